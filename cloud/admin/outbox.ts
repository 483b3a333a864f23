/** Admin calls on the outboxes: what the cloud sent as pushes, SMS and mails. */
import { type CloudContext, requireAdmin } from "../context.ts";
import { HttpError, sendJson } from "../http/router.ts";
import type { OutboxKind } from "../outbox.ts";

const KINDS: readonly OutboxKind[] = ["push", "sms", "mail"];

export function mountOutboxAdmin(ctx: CloudContext): void {
  ctx.router.add("GET", "/api/admin/outbox/:kind", (req, res, params) => {
    requireAdmin(ctx, req);
    const kind = KINDS.find((k) => k === params.kind);
    if (!kind)
      throw new HttpError(404, "not-found", `No outbox "${params.kind}"; there are push, sms and mail`);
    sendJson(res, 200, ctx.outbox.list(kind));
  });
}
