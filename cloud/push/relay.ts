/** The push relay: sends through FCM when a credential is set, else to this machine's devices; keeps every message in the outbox. */
import type { CloudContext } from "../context.ts";
import { HttpError } from "../http/router.ts";
import { log } from "../log.ts";
import type { PushDevices } from "./devices.ts";
import { sendThroughFcm } from "./fcm.ts";
import { deviceMessage, type OutgoingPush } from "./message.ts";

/** What became of a message: FCM's answer status, or how many local devices got it. */
export type RelayOutcome = { via: "fcm"; status: number } | { via: "local"; delivered: number };

export class PushRelay {
  constructor(
    private readonly ctx: CloudContext,
    private readonly devices: PushDevices,
  ) {}

  /** Sends one message on behalf of `from` (a uid or "admin"); a failed send throws an HttpError 502. */
  async send(push: OutgoingPush, from: string): Promise<RelayOutcome> {
    const entry = {
      token: push.token,
      ...(push.notification ? { title: push.notification.title, body: push.notification.body } : {}),
      data: push.data,
      from,
    };
    const credentialFile = this.ctx.settings.fcmCredentialFile;
    if (!credentialFile) {
      const delivered = this.devices.deliver(push.token, deviceMessage(push));
      this.ctx.outbox.record("push", { ...entry, via: "local", delivered });
      return { via: "local", delivered };
    }
    let status: number;
    try {
      status = await sendThroughFcm(
        { credentialFile, host: this.ctx.settings.fcmHost, tokenUrl: this.ctx.settings.oauthTokenUrl },
        push,
      );
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      log.error(text);
      this.ctx.outbox.record("push", { ...entry, via: "fcm", error: text });
      throw new HttpError(
        502,
        "unavailable",
        "The push service could not be reached; the message was not sent",
      );
    }
    if (status === 200) log.info("FCM message sent successfully");
    else log.info(`Failed to send FCM message: ${status}`);
    this.ctx.outbox.record("push", { ...entry, via: "fcm", status });
    return { via: "fcm", status };
  }
}
