/** Password-reset codes: random, kept only as hashes, usable once, for an hour. */
import { createHash } from "node:crypto";
import type { Db } from "../db.ts";
import { newSecretId } from "./formats.ts";

export const RESET_LIFETIME_MS = 60 * 60_000;

const CODE_SHAPE = /^[A-Za-z0-9_-]{43}$/;

function digest(code: string): string {
  return createHash("sha256").update(code).digest("hex");
}

export class ResetCodes {
  private readonly q;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_reset_codes (
      code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL)`);
    this.q = {
      insert: db.prepare("INSERT INTO auth_reset_codes(code_hash, uid, expires_at) VALUES (?, ?, ?)"),
      get: db.prepare("SELECT uid, expires_at FROM auth_reset_codes WHERE code_hash = ?"),
      removeAccount: db.prepare("DELETE FROM auth_reset_codes WHERE uid = ?"),
      prune: db.prepare("DELETE FROM auth_reset_codes WHERE expires_at <= ?"),
    };
  }

  /** Whether a text has the shape of a code (checked before it is used anywhere). */
  static wellFormed(code: string): boolean {
    return CODE_SHAPE.test(code);
  }

  issue(uid: string, now = Date.now()): string {
    this.q.prune.run(now);
    const code = newSecretId(32);
    this.q.insert.run(digest(code), uid, now + RESET_LIFETIME_MS);
    return code;
  }

  /** The account of a live code, or null; looking does not use the code up. */
  peek(code: string, now = Date.now()): string | null {
    if (!ResetCodes.wellFormed(code)) return null;
    const row = this.q.get.get(digest(code)) as { uid: string; expires_at: number } | undefined;
    return row && row.expires_at > now ? row.uid : null;
  }

  /** Ends every code of the account: after a reset, after deletion. */
  forgetAccount(uid: string): void {
    this.q.removeAccount.run(uid);
  }
}
