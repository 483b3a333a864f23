/** Push ports: receiving messages on this device, and asking trusted server code to send them. */
import type { Unsubscribe } from "./store.ts";

export interface PushMessage {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushReceiver {
  /** The device's registration token. */
  getToken(): Promise<string>;
  onTokenRefresh(cb: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is open. */
  onMessage(cb: (m: PushMessage) => void): Unsubscribe;
  /** The message that opened the app from a terminated state, if any. */
  initialMessage(): Promise<PushMessage | null>;
  onMessageOpened(cb: (m: PushMessage) => void): Unsubscribe;
  requestPermission(): Promise<boolean>;
}

export interface PushSender {
  /** Sends one notification through the relay; true when it was delivered to the push service. */
  send(title: string, body: string, token: string, data: Record<string, string>): Promise<boolean>;
}
