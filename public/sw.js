// Service worker of the driver app: shows its local notifications and brings the app forward when one is tapped.

self.addEventListener("install", () => {
  self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

// A push that arrives while no page is open: like the app's background handler, it prepares nothing,
// shows nothing and keeps nothing (messages are shown by the open app).
self.addEventListener("push", () => {});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(focusApp());
});

async function focusApp() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
  if (open) return open.focus();
  return self.clients.openWindow("/");
}
