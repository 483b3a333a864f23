/** SMS verification codes: six digits per verification id, bound to the account that asked, short-lived and few tries. */
import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db.ts";
import { authError } from "./errors.ts";
import { newSecretId } from "./formats.ts";

/** A code stays usable well past the app's 120-second wait, so a late entry still works. */
export const CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong entries after which a verification is spent. */
export const CODE_TRIES = 5;

export interface IssuedCode {
  verificationId: string;
  code: string;
}

function digest(verificationId: string, code: string): Buffer {
  return createHash("sha256").update(`${verificationId}:${code}`).digest();
}

export class PhoneCodes {
  private readonly q;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_phone_codes (
      id TEXT PRIMARY KEY, uid TEXT NOT NULL, phone_number TEXT NOT NULL, code_hash BLOB NOT NULL,
      expires_at INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0)`);
    this.q = {
      insert: db.prepare(
        "INSERT INTO auth_phone_codes(id, uid, phone_number, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)",
      ),
      get: db.prepare("SELECT * FROM auth_phone_codes WHERE id = ?"),
      miss: db.prepare("UPDATE auth_phone_codes SET tries = tries + 1 WHERE id = ?"),
      remove: db.prepare("DELETE FROM auth_phone_codes WHERE id = ?"),
      removeAccount: db.prepare("DELETE FROM auth_phone_codes WHERE uid = ?"),
      prune: db.prepare("DELETE FROM auth_phone_codes WHERE expires_at <= ?"),
    };
  }

  issue(uid: string, phoneNumber: string, now = Date.now()): IssuedCode {
    this.q.prune.run(now);
    const verificationId = newSecretId();
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.q.insert.run(verificationId, uid, phoneNumber, digest(verificationId, code), now + CODE_LIFETIME_MS);
    return { verificationId, code };
  }

  /**
   * The phone number a correct code proves, for the account that asked for it; the verification is spent.
   * Wrong, expired and used-up codes fail with "invalid-verification-code"; an id that is not this
   * account's with "invalid-verification-id".
   */
  redeem(uid: string, verificationId: string, code: string, now = Date.now()): string {
    const row = this.q.get.get(verificationId) as
      | { uid: string; phone_number: string; code_hash: Buffer; expires_at: number; tries: number }
      | undefined;
    if (!row || row.uid !== uid) {
      throw authError("invalid-verification-id", "This verification id is unknown; request a new code");
    }
    if (row.expires_at <= now || row.tries >= CODE_TRIES) {
      this.q.remove.run(verificationId);
      throw authError("invalid-verification-code", "The SMS code has expired; request a new code");
    }
    const ok = /^\d{6}$/.test(code) && timingSafeEqual(digest(verificationId, code), row.code_hash);
    if (!ok) {
      this.q.miss.run(verificationId);
      throw authError("invalid-verification-code", "The SMS code is not the one that was sent");
    }
    this.q.remove.run(verificationId);
    return row.phone_number;
  }

  forgetAccount(uid: string): void {
    this.q.removeAccount.run(uid);
  }
}
