/** Push messages while the app runs: shown as local notifications; the driver's token kept current. */
import type { LocalNotifications } from "../../platform/device.ts";
import type { PushMessage, PushReceiver } from "../../platform/push.ts";
import type { Unsubscribe } from "../../platform/store.ts";

/** The Android channel created at start for important notifications. */
export const HIGH_IMPORTANCE_CHANNEL = {
  id: "high_importance_channel",
  name: "High Importance Notifications",
};
/** The channel that shown push messages use. */
export const MESSAGE_CHANNEL = { id: "01", name: "tovra_driver" };

/** Whole seconds since 1970: two messages shown in the same second share an id, the second replaces the first. */
export function notificationId(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}

/** Shows a push message that has a notification part; failures of the device are logged and dropped. */
export async function display(
  message: PushMessage,
  notifications: LocalNotifications,
  log: (line: string) => void,
  now: () => number = Date.now,
): Promise<void> {
  const part = message.notification;
  if (!part) return;
  try {
    await notifications.show({
      id: notificationId(now()),
      title: part.title,
      body: part.body,
      payload: JSON.stringify(message.data),
      channelId: MESSAGE_CHANNEL.id,
      channelName: MESSAGE_CHANNEL.name,
    });
  } catch (e) {
    log(`The notification could not be shown: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Creates the channel, looks at the message that opened the app (nothing is done with it) and shows
 * every message with a notification part that arrives while the app is open or that the driver opened.
 */
export function setupInteractedMessage(
  push: PushReceiver,
  notifications: LocalNotifications,
  log: (line: string) => void,
): Unsubscribe {
  notifications.createChannel(HIGH_IMPORTANCE_CHANNEL).catch((e: unknown) => {
    log(`The notification channel could not be created: ${e instanceof Error ? e.message : String(e)}`);
  });
  push.initialMessage().catch((e: unknown) => {
    log(`The opening message could not be read: ${e instanceof Error ? e.message : String(e)}`);
  });
  const show = (m: PushMessage) => {
    if (m.notification) void display(m, notifications, log);
  };
  const stopForeground = push.onMessage(show);
  const stopOpened = push.onMessageOpened(show);
  return () => {
    stopForeground();
    stopOpened();
  };
}
