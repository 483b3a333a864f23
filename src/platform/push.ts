/** Push ports: receiving messages on this device, and asking trusted server code to send them. */
import type { Unsubscribe } from "./store.ts";

/** A push message: the notification part (absent for data-only messages) and the data map. */
export interface PushMessage {
  notification?: { title: string; body: string };
  /** A value is null where the sender had none (a sender without a token of its own). */
  data: Record<string, string | null>;
}

/** The receiving side of the push service on this device. */
export interface PushReceiver {
  /** The device's registration token; "" when this device has none. */
  getToken(): Promise<string>;
  /** A new token replaced the old one (the push service forgot the old one). */
  onTokenRefresh(cb: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is open. */
  onMessage(cb: (m: PushMessage) => void): Unsubscribe;
  /** The message that opened the app from a terminated state, if any. */
  initialMessage(): Promise<PushMessage | null>;
  /** Messages the driver opened from a notification that the push service showed while the app was in the background. */
  onMessageOpened(cb: (m: PushMessage) => void): Unsubscribe;
  requestPermission(): Promise<boolean>;
}

/** The sending side: trusted server code sends on the signed-in driver's behalf. */
export interface PushSender {
  /**
   * Asks the relay to send one notification to `token`, with the sending device's own token (or null) as the
   * "current_user_fcm_token" data. Completes once the relay has handed it to the push service, whatever the
   * push service answered; fails with a message when the relay could not send it.
   */
  send(title: string, body: string, token: string, senderToken: string | null): Promise<void>;
}
