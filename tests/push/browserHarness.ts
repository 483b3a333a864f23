/** A bare page for the browser test of push: the local receiver shows each notification message through the service worker. */
import { createWebNotifications, registerServiceWorker } from "../../src/platform/device/notifications.ts";
import { createLocalPushReceiver } from "../../src/platform/local/push.ts";

/** What the test reads from the page. */
export interface PushHarness {
  token: string;
  received: number;
  errors: string[];
}

const state: PushHarness = { token: "", received: 0, errors: [] };
const notifications = createWebNotifications();
await registerServiceWorker();

const receiver = createLocalPushReceiver({
  cloudUrl: location.origin,
  onListening: () => {
    receiver.getToken().then((token) => {
      state.token = token;
      (globalThis as { pushHarness?: PushHarness }).pushHarness = state;
    });
  },
});

receiver.onMessage((m) => {
  state.received += 1;
  if (!m.notification) return;
  notifications
    .show({
      id: Math.floor(Date.now() / 1000),
      title: m.notification.title,
      body: m.notification.body,
      payload: JSON.stringify(m.data),
      channelId: "01",
      channelName: "tovra_driver",
    })
    .catch((e: unknown) => state.errors.push(String(e)));
});
