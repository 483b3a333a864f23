/** Push notifications to customers and restaurants, sent through the push relay on the driver's behalf. */
import type { PushReceiver, PushSender } from "../platform/push.ts";

/** The title of the acceptance notification sent to the customer and the restaurant. */
export const ORDER_ACCEPTED_TITLE = "Delivery Agent Assigned.";

export interface FcmDeps {
  sender: PushSender;
  /** This device's own token, sent along so the recipient can answer it. */
  receiver: Pick<PushReceiver, "getToken">;
  log: (line: string) => void;
}

/** The sending operations of the backend service; neither ever rejects. */
export interface FcmMessaging {
  /** Sends one notification; true once the push service had it (whatever it answered), false when sending failed. */
  sendFcmMessage(title: string, body: string, token: string): Promise<boolean>;
  /** Starts the acceptance notification to both tokens without waiting for either; true once both are started. */
  sendFcmMessageMultiple(body: string, customerToken: string, restaurantToken: string): Promise<boolean>;
}

export function createFcmMessaging(deps: FcmDeps): FcmMessaging {
  async function sendFcmMessage(title: string, body: string, token: string): Promise<boolean> {
    try {
      const own = await deps.receiver.getToken();
      await deps.sender.send(title, body, token, own === "" ? null : own);
      return true;
    } catch (e) {
      deps.log(e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  return {
    sendFcmMessage,
    async sendFcmMessageMultiple(body, customerToken, restaurantToken) {
      try {
        void sendFcmMessage(ORDER_ACCEPTED_TITLE, body, customerToken);
        void sendFcmMessage(ORDER_ACCEPTED_TITLE, body, restaurantToken);
        return true;
      } catch (e) {
        deps.log(e instanceof Error ? e.message : String(e));
        return false;
      }
    },
  };
}
