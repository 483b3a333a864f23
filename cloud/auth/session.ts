/** Signed session tokens: "<uid>.<signed-in ms>.<expiry seconds>.<HMAC-SHA256>", checked in constant time. */
import { createHmac, timingSafeEqual } from "node:crypto";

export const SESSION_SECONDS = 14 * 24 * 3600;

/** What a valid token says: whose it is and when that account proved its identity. */
export interface Session {
  uid: string;
  /** When the sign-in (or re-authentication) that issued the token happened, ms since 1970. */
  issuedAtMs: number;
  expiresAtMs: number;
}

export class SessionSigner {
  constructor(private readonly secret: Buffer) {}

  /** A token for `uid`, issued at `nowMs` (the moment of the sign-in it stands for). */
  sign(uid: string, nowMs = Date.now(), seconds = SESSION_SECONDS): string {
    const exp = Math.floor(nowMs / 1000) + seconds;
    const body = `${Buffer.from(uid, "utf8").toString("base64url")}.${Math.floor(nowMs)}.${exp}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The session of a valid, unexpired token; null for anything else. */
  open(token: string | null | undefined, nowMs = Date.now()): Session | null {
    if (!token) return null;
    const parts = token.split(".");
    if (parts.length !== 4) return null;
    const [uid64, iatText, expText, mac] = parts as [string, string, string, string];
    const body = `${uid64}.${iatText}.${expText}`;
    const want = Buffer.from(this.mac(body));
    const got = Buffer.from(mac);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
    const iat = Number(iatText);
    const exp = Number(expText);
    if (!Number.isSafeInteger(iat) || !Number.isSafeInteger(exp) || exp * 1000 <= nowMs) return null;
    return {
      uid: Buffer.from(uid64, "base64url").toString("utf8"),
      issuedAtMs: iat,
      expiresAtMs: exp * 1000,
    };
  }

  /** The uid of a valid, unexpired token; null for anything else. */
  verify(token: string | null | undefined, nowMs = Date.now()): string | null {
    return this.open(token, nowMs)?.uid ?? null;
  }

  private mac(body: string): string {
    return createHmac("sha256", this.secret).update(body).digest("base64url");
  }
}
