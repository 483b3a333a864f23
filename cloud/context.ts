/** What every part of the local cloud shares: settings, database, secrets, router, outboxes, caller identity. */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { SessionSigner } from "./auth/session.ts";
import type { Db } from "./db.ts";
import { bearerToken, HttpError, type Router } from "./http/router.ts";
import type { Outbox } from "./outbox.ts";
import type { Secrets } from "./secrets.ts";
import type { Settings } from "./settings.ts";

/** Who makes a call: the administrator (console, scripts), a signed-in user, or nobody. */
export type Caller = { kind: "admin" } | { kind: "user"; uid: string } | { kind: "anonymous" };

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface CloudContext {
  settings: Settings;
  db: Db;
  secrets: Secrets;
  router: Router;
  outbox: Outbox;
  sessions: SessionSigner;
  /** WebSocket endpoints by path ("/ws"). */
  upgrades: Map<string, UpgradeHandler>;
  /**
   * Whether an account may still act (exists, not disabled) and, when given, whether a session issued at
   * that moment still counts (a password reset ends older sessions); the accounts module sets it.
   */
  accountActive: (uid: string, sessionIssuedAtMs?: number) => boolean;
  /** Work to run when the server closes, last added first. */
  onClose: (() => void | Promise<void>)[];
}

/** The caller a bearer token stands for: the admin token, a valid session of an active account, or nobody. */
export function identify(ctx: CloudContext, token: string | null): Caller {
  if (!token) return { kind: "anonymous" };
  if (safeEqual(token, ctx.secrets.adminToken)) return { kind: "admin" };
  const session = ctx.sessions.open(token);
  if (session && ctx.accountActive(session.uid, session.issuedAtMs))
    return { kind: "user", uid: session.uid };
  return { kind: "anonymous" };
}

/** The caller of an HTTP request, from its bearer token. */
export function callerOf(ctx: CloudContext, req: IncomingMessage): Caller {
  return identify(ctx, bearerToken(req));
}

/** Refuses the request unless it carries the administrator token. */
export function requireAdmin(ctx: CloudContext, req: IncomingMessage): void {
  if (callerOf(ctx, req).kind !== "admin") {
    throw new HttpError(403, "permission-denied", "This call needs the administrator token");
  }
}

function safeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
