/** Signed session tokens: "<uid>.<expiry seconds>.<HMAC-SHA256>", checked in constant time. */
import { createHmac, timingSafeEqual } from "node:crypto";

export const SESSION_SECONDS = 14 * 24 * 3600;

export class SessionSigner {
  constructor(private readonly secret: Buffer) {}

  sign(uid: string, nowMs = Date.now(), seconds = SESSION_SECONDS): string {
    const exp = Math.floor(nowMs / 1000) + seconds;
    const body = `${Buffer.from(uid, "utf8").toString("base64url")}.${exp}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The uid of a valid, unexpired token; null for anything else. */
  verify(token: string | null | undefined, nowMs = Date.now()): string | null {
    if (!token) return null;
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const [uid64, expText, mac] = parts as [string, string, string];
    const body = `${uid64}.${expText}`;
    const want = Buffer.from(this.mac(body));
    const got = Buffer.from(mac);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
    const exp = Number(expText);
    if (!Number.isInteger(exp) || exp * 1000 <= nowMs) return null;
    return Buffer.from(uid64, "base64url").toString("utf8");
  }

  private mac(body: string): string {
    return createHmac("sha256", this.secret).update(body).digest("base64url");
  }
}
