/** One push message as the relay takes it, and its FCM HTTP v1 request body. */

/** A message for one device token; data-only when it has no notification part. */
export interface OutgoingPush {
  token: string;
  notification?: { title: string; body: string };
  data: Record<string, string | null>;
}

/** The request body of the FCM send call: "message" with "token", "notification" (body, then title), "data". */
export function fcmRequestBody(push: OutgoingPush): string {
  const message: Record<string, unknown> = { token: push.token };
  if (push.notification)
    message.notification = { body: push.notification.body, title: push.notification.title };
  message.data = push.data;
  return JSON.stringify({ message });
}

/** What a device receives: the notification part (title, body) and the data map. */
export function deviceMessage(push: OutgoingPush): Record<string, unknown> {
  return push.notification
    ? { notification: { title: push.notification.title, body: push.notification.body }, data: push.data }
    : { data: push.data };
}
