/** Admin calls on accounts: create one (for scripts, tests and the console) and disable one. */

import type { AccountsService } from "../auth/service.ts";
import { type CloudContext, requireAdmin } from "../context.ts";
import { HttpError, readJson, sendJson } from "../http/router.ts";

/**
 * Gives undefined for a body that is not an object, such as null or a number, so the type checks
 * below answer 400 instead of the property access throwing.
 */
function field(body: unknown, key: string): unknown {
  return typeof body === "object" && body !== null ? (body as Record<string, unknown>)[key] : undefined;
}

/**
 * Both handlers call requireAdmin first, before they read a body or touch an account; a new route
 * here must do the same.
 */
export function mountAccountAdmin(ctx: CloudContext, accounts: AccountsService): void {
  ctx.router.add("POST", "/api/admin/accounts", async (req, res) => {
    requireAdmin(ctx, req);
    const body = await readJson(req, 64 * 1024);
    const email = field(body, "email");
    const password = field(body, "password");
    const phoneNumber = field(body, "phoneNumber");
    // Checks types only: an empty text passes on to createAccount.
    if (typeof email !== "string" || typeof password !== "string") {
      throw new HttpError(400, "invalid-argument", 'The body needs "email" and "password" texts');
    }
    // The phone number is optional, and both a missing key and null count as absent.
    if (phoneNumber !== undefined && phoneNumber !== null && typeof phoneNumber !== "string") {
      throw new HttpError(400, "invalid-argument", '"phoneNumber" must be a text');
    }
    const account = await accounts.createAccount(email, password, phoneNumber);
    sendJson(res, 200, { uid: account.uid });
  });

  ctx.router.add("POST", "/api/admin/accounts/:uid/disable", (req, res, params) => {
    requireAdmin(ctx, req);
    const uid = params.uid as string;
    // A false result is reported as an unknown id.
    if (!accounts.disable(uid)) throw new HttpError(404, "user-not-found", `No account has the id ${uid}`);
    sendJson(res, 200, {});
  });
}
