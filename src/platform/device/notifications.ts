/** Local notifications on the web, shown by the service worker so they outlive the page that showed them. */
import type { LocalNotification, LocalNotifications } from "../device.ts";

export const SERVICE_WORKER_URL = "/sw.js";

let registration: Promise<ServiceWorkerRegistration> | null = null;

/** Registers the app's service worker once and resolves when it is active; null where the browser has none. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration> | null {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return null;
  if (!registration) {
    const pending = navigator.serviceWorker
      .register(SERVICE_WORKER_URL)
      .then(() => navigator.serviceWorker.ready);
    registration = pending;
    pending.catch(() => {
      if (registration === pending) registration = null;
    });
  }
  return registration;
}

export function createWebNotifications(): LocalNotifications {
  return {
    async requestPermission() {
      if (typeof Notification === "undefined") return false;
      return (await Notification.requestPermission()) === "granted";
    },
    // The web has no notification channels; every notification goes out the same way.
    async createChannel() {},
    async show(n: LocalNotification) {
      // The same tag replaces an earlier notification: ids are whole seconds, so one second shows one message.
      const options: NotificationOptions = { body: n.body, tag: String(n.id), data: { payload: n.payload } };
      const ready = registerServiceWorker();
      if (ready) {
        await (await ready).showNotification(n.title, options);
        return;
      }
      if (typeof Notification === "undefined") throw new Error("This browser cannot show notifications");
      new Notification(n.title, options);
    },
  } satisfies LocalNotifications;
}
