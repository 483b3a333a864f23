/** The HTTP endpoints of accounts under /api/auth, and the page the password-reset mail links to. */
import type { IncomingMessage } from "node:http";
import type { CloudContext } from "../context.ts";
import { bearerToken, HttpError, readBody, readJson, sendJson } from "../http/router.ts";
import { authError } from "./errors.ts";
import { ResetCodes } from "./resetCodes.ts";
import { resetDone, resetForm, resetRefused, sendPage } from "./resetPage.ts";
import type { AccountsService, CredentialInput } from "./service.ts";

/**
 * 65,536 bytes, applied to the JSON bodies and to the reset form alike.
 */
const BODY_LIMIT = 64 * 1024;

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  const value = await readJson(req, BODY_LIMIT);
  // typeof gives "object" for null and for arrays too, so both need their own test before the cast
  // to a record holds.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw authError("invalid-argument", "The request body must be a JSON object");
  }
  return value as Record<string, unknown>;
}

/** A text field; absent or not text reads as "" so the operation's own check names the fault. */
function text(b: Record<string, unknown>, key: string): string {
  const v = b[key];
  return typeof v === "string" ? v : "";
}

/**
 * Checks only the kind of credential. Missing fields become "" and are refused later by the
 * service, for example an empty smsCode by the six-digit test in PhoneCodes.redeem.
 */
function credential(b: Record<string, unknown>): CredentialInput {
  const c = b.credential;
  if (typeof c !== "object" || c === null) throw authError("invalid-credential", "A credential is needed");
  const fields = c as Record<string, unknown>;
  switch (fields.providerId) {
    case "password":
      return { providerId: "password", email: text(fields, "email"), password: text(fields, "password") };
    case "phone":
      return {
        providerId: "phone",
        verificationId: text(fields, "verificationId"),
        smsCode: text(fields, "smsCode"),
      };
    // These two are let through so that reauthenticate can answer "operation-not-allowed" (403)
    // with a helpful message, where an unknown provider gets "invalid-credential" (400).
    case "facebook.com":
    case "apple.com":
      return { providerId: fields.providerId };
    default:
      throw authError("invalid-credential", "The credential's provider is unknown");
  }
}

/** Links in mails point at this server as the machine reaches it, never at a Host header a caller chose. */
function linkBase(req: IncomingMessage): string {
  return `http://localhost:${req.socket.localPort}`;
}

export function mountAccountRoutes(ctx: CloudContext, accounts: AccountsService): void {
  const r = ctx.router;
  // A null session is passed on as it is; the service's sessionRow refuses it with
  // "user-token-expired", so the handlers need no check of their own.
  const session = (req: IncomingMessage) => ctx.sessions.open(bearerToken(req));

  r.add("POST", "/api/auth/sign-up", async (req, res) => {
    const b = await body(req);
    // Node leaves remoteAddress undefined once the client has disconnected; such requests share
    // one sign-up count under "unknown".
    const address = req.socket.remoteAddress ?? "unknown";
    sendJson(res, 200, await accounts.signUp(text(b, "email"), text(b, "password"), address));
  });

  r.add("POST", "/api/auth/sign-in", async (req, res) => {
    const b = await body(req);
    sendJson(res, 200, await accounts.signIn(text(b, "email"), text(b, "password")));
  });

  r.add("GET", "/api/auth/account", (req, res) => {
    sendJson(res, 200, { account: accounts.sessionAccount(session(req)) });
  });

  r.add("DELETE", "/api/auth/account", (req, res) => {
    accounts.deleteAccount(session(req));
    sendJson(res, 200, {});
  });

  r.add("POST", "/api/auth/password-reset", async (req, res) => {
    const b = await body(req);
    await accounts.sendPasswordReset(text(b, "email"), linkBase(req));
    sendJson(res, 200, {});
  });

  r.add("POST", "/api/auth/phone/send", async (req, res) => {
    const b = await body(req);
    // The answer holds only the verification id. The code itself goes to the outbox as an SMS, so
    // the caller has to read it there.
    sendJson(res, 200, { verificationId: accounts.sendPhoneCode(session(req), text(b, "phoneNumber")) });
  });

  r.add("POST", "/api/auth/reauthenticate", async (req, res) => {
    const b = await body(req);
    // The fresh token in the answer must replace the old one: e-mail changes and deletion measure
    // the five-minute limit from the issue time of the session they are sent with.
    sendJson(res, 200, await accounts.reauthenticate(session(req), credential(b)));
  });

  r.add("POST", "/api/auth/phone", async (req, res) => {
    const c = credential(await body(req));
    // Also narrows the union, so verificationId and smsCode exist on `c` below.
    if (c.providerId !== "phone")
      throw authError("invalid-credential", "Changing the number needs a phone credential");
    sendJson(res, 200, { account: accounts.updatePhoneNumber(session(req), c.verificationId, c.smsCode) });
  });

  r.add("POST", "/api/auth/email", async (req, res) => {
    const b = await body(req);
    sendJson(res, 200, { account: accounts.updateEmail(session(req), text(b, "email")) });
  });

  // Opening the link only peeks at the code, so reloading the page does not use it up; the POST
  // below does.
  r.add("GET", "/__/auth/action", (_req, res, _params, url) => {
    const code = url.searchParams.get("oobCode") ?? "";
    // The shape test comes first because resetForm writes the code into the page and relies on
    // this check.
    if (url.searchParams.get("mode") !== "resetPassword" || !ResetCodes.wellFormed(code)) {
      sendPage(res, 400, resetRefused("This link is not a password-reset link of Tovra Driver."));
    } else if (!accounts.resetCodeLive(code)) {
      sendPage(
        res,
        410,
        resetRefused("This link has expired or was already used. Ask for a new one in the app."),
      );
    } else {
      sendPage(res, 200, resetForm(code));
    }
  });

  r.add("POST", "/__/auth/action", async (req, res) => {
    // A browser submits this form URL-encoded, not as JSON, so body() cannot read it.
    const form = new URLSearchParams((await readBody(req, BODY_LIMIT)).toString("utf8"));
    const code = form.get("oobCode") ?? "";
    if (form.get("mode") !== "resetPassword" || !ResetCodes.wellFormed(code)) {
      sendPage(res, 400, resetRefused("This form is not a password-reset form of Tovra Driver."));
      return;
    }
    try {
      await accounts.resetPassword(code, form.get("newPassword") ?? "");
      sendPage(res, 200, resetDone());
    } catch (e) {
      // Account errors become pages a person can read; anything else goes on to the router's own
      // handling.
      if (!(e instanceof HttpError)) throw e;
      // resetPassword tests the strength before it ends the code, so after "abc" the same code
      // still works and the form can be shown again. Other refusals end at a page without a form:
      // 410 for a dead code, 403 for a disabled account.
      if (e.code === "weak-password") sendPage(res, 400, resetForm(code, e.message));
      else sendPage(res, e.code === "invalid-action-code" ? 410 : e.status, resetRefused(e.message));
    }
  });
}
