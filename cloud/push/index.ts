/** The push module: device registration and listening, the relay for signed-in callers, and the admin send. */
import { type CloudContext, identify, requireAdmin } from "../context.ts";
import { bearerToken, HttpError, readJson, sendJson } from "../http/router.ts";
import { PUSH_SOCKET_PATH, PushDevices } from "./devices.ts";
import type { OutgoingPush } from "./message.ts";
import { RateLimit } from "./rateLimit.ts";
import { PushRelay } from "./relay.ts";

/** A driver may send a burst of this many messages, then this many a minute. */
const BURST = 30;
const PER_MINUTE = 60;
/**
 * Counted in UTF-16 code units, as string length is, not in bytes: 4,096 pass and 4,097 are
 * refused.
 */
const MAX_TEXT = 4096;

/**
 * Only an absent optional key gives undefined; null is refused with a 400 even for an optional
 * key, and an empty text passes. With `required` true the result is always a string, which the
 * casts at the callers rely on.
 */
function field(body: Record<string, unknown>, key: string, required: boolean): string | undefined {
  const v = body[key];
  if (v === undefined && !required) return undefined;
  if (typeof v !== "string") throw new HttpError(400, "invalid-argument", `"${key}" must be a text`);
  if (v.length > MAX_TEXT)
    throw new HttpError(400, "invalid-argument", `"${key}" is over ${MAX_TEXT} characters`);
  return v;
}

function recipient(body: Record<string, unknown>): string {
  const token = field(body, "token", true) as string;
  // `field` lets an empty text through, so the token needs this check of its own.
  if (token === "") throw new HttpError(400, "invalid-argument", `"token" must not be empty`);
  return token;
}

async function readObject(req: Parameters<typeof readJson>[0]): Promise<Record<string, unknown>> {
  const body = await readJson(req, 64 * 1024);
  // A list also has typeof "object", so it needs its own test; after this, callers can look up
  // keys without guarding against null.
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, "invalid-argument", "The request body must be a JSON object");
  }
  return body as Record<string, unknown>;
}

/** Message the driver app sends: {token, title, body, senderToken}; the data map is always the sender's token. */
function driverPush(body: Record<string, unknown>): OutgoingPush {
  // An absent sender and an explicit null both become null, so the data map still carries its key.
  const sender = body.senderToken ?? null;
  if (sender !== null && typeof sender !== "string") {
    throw new HttpError(400, "invalid-argument", `"senderToken" must be a text or null`);
  }
  if (typeof sender === "string" && sender.length > MAX_TEXT) {
    throw new HttpError(400, "invalid-argument", `"senderToken" is over ${MAX_TEXT} characters`);
  }
  return {
    token: recipient(body),
    notification: { title: field(body, "title", true) as string, body: field(body, "body", true) as string },
    data: { current_user_fcm_token: sender },
  };
}

/** Message of the console and scripts: {token, title?, body?, data?}; without title and body it is data-only. */
function adminPush(body: Record<string, unknown>): OutgoingPush {
  const title = field(body, "title", false);
  const text = field(body, "body", false);
  const data: Record<string, string> = {};
  if (body.data !== undefined) {
    if (typeof body.data !== "object" || body.data === null || Array.isArray(body.data)) {
      throw new HttpError(400, "invalid-argument", `"data" must be an object of texts`);
    }
    for (const [k, v] of Object.entries(body.data)) {
      if (typeof v !== "string") throw new HttpError(400, "invalid-argument", `"data.${k}" must be a text`);
      data[k] = v;
    }
  }
  const push: OutgoingPush = { token: recipient(body), data };
  // One of the two is enough for a notification: {title: "Hi"} gives title "Hi" and body "". The
  // test is against undefined, so an empty title counts as given.
  if (title !== undefined || text !== undefined) push.notification = { title: title ?? "", body: text ?? "" };
  return push;
}

/**
 * Registration, the socket upgrade and the relay share one PushDevices, so a token handed out here
 * is one the relay can deliver to. The buckets live in memory and start full after each mount.
 */
export function mountPush(ctx: CloudContext): PushRelay {
  const devices = new PushDevices(ctx.db);
  const relay = new PushRelay(ctx, devices);
  const limit = new RateLimit(BURST, PER_MINUTE);

  ctx.upgrades.set(PUSH_SOCKET_PATH, devices.upgrade);
  ctx.onClose.push(() => devices.close());

  // A device gets its token before anyone signs in, as with FCM.
  ctx.router.add("POST", "/api/push/devices", (_req, res) => {
    // The only time the secret leaves the server: the table keeps just its hash, so a device that
    // loses it must register again.
    sendJson(res, 200, devices.register());
  });

  ctx.router.add("POST", "/api/push/send", async (req, res) => {
    const caller = identify(ctx, bearerToken(req));
    if (caller.kind === "anonymous")
      throw new HttpError(401, "unauthenticated", "Sign in to send push messages");
    // The message is checked before the limiter is asked, so a malformed request costs the caller
    // nothing.
    const push = driverPush(await readObject(req));
    const from = caller.kind === "admin" ? "admin" : caller.uid;
    // Admins never reach `take`. A user with a full bucket can send 30 at once; the 31st is
    // refused, and one more fits about a second later. A send that then fails is not refunded.
    if (caller.kind === "user" && !limit.take(caller.uid)) {
      throw new HttpError(429, "resource-exhausted", "Too many push messages; try again in a minute");
    }
    // A status other than 200 from FCM is still answered with HTTP 200 and carried in the outcome,
    // such as {via: "fcm", status: 404}; only a thrown failure becomes a 502.
    sendJson(res, 200, await relay.send(push, from));
  });

  ctx.router.add("POST", "/api/admin/push", async (req, res) => {
    requireAdmin(ctx, req);
    sendJson(res, 200, await relay.send(adminPush(await readObject(req)), "admin"));
  });

  return relay;
}
