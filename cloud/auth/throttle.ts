/** Attempt counting for the account operations that can be abused: sign-in guessing, sign-up floods, SMS and mail floods. */
import type { Db } from "../db.ts";

const MINUTE = 60_000;

export interface Limit {
  max: number;
  windowMs: number;
}

/** The limits, one place: an operation is refused while `max` attempts lie within the window. */
export const LIMITS = {
  /** Wrong passwords for one account; the account is locked until older failures leave the window. */
  signInFailures: { max: 5, windowMs: 15 * MINUTE },
  /** Sign-up requests from one network address. */
  signUps: { max: 100, windowMs: 10 * MINUTE },
  /** SMS codes requested by one account. */
  smsCodes: { max: 5, windowMs: 10 * MINUTE },
  /** Password-reset mails for one account. */
  resetMails: { max: 5, windowMs: 60 * MINUTE },
} as const satisfies Record<string, Limit>;

export type LimitName = keyof typeof LIMITS;

const LONGEST_WINDOW = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));

export class Throttle {
  private readonly insert;
  private readonly count;
  private readonly clearKey;
  private readonly prune;

  constructor(db: Db) {
    db.exec(
      `CREATE TABLE IF NOT EXISTS auth_attempts (kind TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL)`,
    );
    db.exec("CREATE INDEX IF NOT EXISTS auth_attempts_key ON auth_attempts(kind, key, at)");
    this.insert = db.prepare("INSERT INTO auth_attempts(kind, key, at) VALUES (?, ?, ?)");
    this.count = db.prepare("SELECT COUNT(*) AS n FROM auth_attempts WHERE kind = ? AND key = ? AND at > ?");
    this.clearKey = db.prepare("DELETE FROM auth_attempts WHERE kind = ? AND key = ?");
    this.prune = db.prepare("DELETE FROM auth_attempts WHERE at <= ?");
  }

  /** Whether the limit is reached for this key now. */
  reached(name: LimitName, key: string, now = Date.now()): boolean {
    const limit: Limit = LIMITS[name];
    const row = this.count.get(name, key, now - limit.windowMs) as { n: number };
    return row.n >= limit.max;
  }

  note(name: LimitName, key: string, now = Date.now()): void {
    this.prune.run(now - LONGEST_WINDOW);
    this.insert.run(name, key, now);
  }

  clear(name: LimitName, key: string): void {
    this.clearKey.run(name, key);
  }
}
