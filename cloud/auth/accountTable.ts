/** The accounts in SQLite: one row per account, looked up by id, e-mail key or phone number. */
import type { Db } from "../db.ts";
import { emailKey } from "./formats.ts";

/** One stored account. */
export interface AccountRow {
  uid: string;
  /**
   * Kept as given; lookups and uniqueness go through the separate email_key column, which this
   * type does not carry.
   */
  email: string | null;
  passwordHash: string | null;
  phoneNumber: string | null;
  disabled: boolean;
  createdAt: number;
  /** Sessions issued before this moment (ms) no longer count. */
  sessionsValidSince: number;
}

/**
 * Mirrors the column names, with disabled as SQLite's 0 or 1. SELECT * also returns email_key,
 * which is left undeclared because nothing here reads it.
 */
interface RawRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  phone_number: string | null;
  disabled: number;
  created_at: number;
  sessions_valid_since: number;
}

/**
 * A lookup without a match yields undefined, which becomes null for callers.
 */
function toRow(r: RawRow | undefined): AccountRow | null {
  if (!r) return null;
  return {
    uid: r.uid,
    email: r.email,
    passwordHash: r.password_hash,
    phoneNumber: r.phone_number,
    disabled: r.disabled !== 0,
    createdAt: r.created_at,
    sessionsValidSince: r.sessions_valid_since,
  };
}

/** Thrown when an e-mail address or phone number already belongs to another account. */
export class TakenError extends Error {
  /**
   * Callers can tell from what which of the two values collided, without reading the message.
   */
  constructor(readonly what: "email" | "phone") {
    super(`${what} already belongs to another account`);
  }
}

export class AccountTable {
  private readonly q;

  constructor(db: Db) {
    // SQLite lets a UNIQUE column hold many NULLs, so any number of accounts may lack an e-mail
    // address or phone number.
    db.exec(`CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT,
      email_key TEXT UNIQUE,
      password_hash TEXT,
      phone_number TEXT UNIQUE,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      sessions_valid_since INTEGER NOT NULL DEFAULT 0)`);
    // Prepared only after the table exists, because SQLite checks table and column names when it
    // compiles a statement.
    this.q = {
      byUid: db.prepare("SELECT * FROM auth_accounts WHERE uid = ?"),
      byEmail: db.prepare("SELECT * FROM auth_accounts WHERE email_key = ?"),
      byPhone: db.prepare("SELECT * FROM auth_accounts WHERE phone_number = ?"),
      insert:
        db.prepare(`INSERT INTO auth_accounts(uid, email, email_key, password_hash, phone_number, created_at)
        VALUES (@uid, @email, @emailKey, @passwordHash, @phoneNumber, @createdAt)`),
      setEmail: db.prepare("UPDATE auth_accounts SET email = ?, email_key = ? WHERE uid = ?"),
      setPhone: db.prepare("UPDATE auth_accounts SET phone_number = ? WHERE uid = ?"),
      setPassword: db.prepare(
        "UPDATE auth_accounts SET password_hash = ?, sessions_valid_since = ? WHERE uid = ?",
      ),
      setDisabled: db.prepare("UPDATE auth_accounts SET disabled = ? WHERE uid = ?"),
      remove: db.prepare("DELETE FROM auth_accounts WHERE uid = ?"),
      all: db.prepare("SELECT * FROM auth_accounts ORDER BY created_at, uid"),
    };
  }

  get(uid: string): AccountRow | null {
    return toRow(this.q.byUid.get(uid) as RawRow | undefined);
  }

  /**
   * Uses the same emailKey as insert and setEmail. If that function changed, keys already stored
   * could stop matching.
   */
  byEmail(email: string): AccountRow | null {
    return toRow(this.q.byEmail.get(emailKey(email)) as RawRow | undefined);
  }

  /**
   * Compares the exact text, so the number must be in the form in which it was stored.
   */
  byPhone(phoneNumber: string): AccountRow | null {
    return toRow(this.q.byPhone.get(phoneNumber) as RawRow | undefined);
  }

  all(): AccountRow[] {
    return (this.q.all.all() as RawRow[]).map((r) => toRow(r) as AccountRow);
  }

  /**
   * A new row takes the column defaults: not disabled, and a sessions_valid_since of 0.
   */
  insert(row: Omit<AccountRow, "disabled" | "sessionsValidSince">): void {
    this.guard(() =>
      this.q.insert.run({
        uid: row.uid,
        email: row.email,
        emailKey: row.email === null ? null : emailKey(row.email),
        passwordHash: row.passwordHash,
        phoneNumber: row.phoneNumber,
        createdAt: row.createdAt,
      }),
    );
  }

  /**
   * The address and its key change in one statement, so they cannot drift apart. An unknown uid
   * changes nothing and raises no error.
   */
  setEmail(uid: string, email: string): void {
    this.guard(() => this.q.setEmail.run(email, emailKey(email), uid));
  }

  setPhone(uid: string, phoneNumber: string): void {
    this.guard(() => this.q.setPhone.run(phoneNumber, uid));
  }

  /** A new password also ends every session issued before `now`. */
  setPassword(uid: string, passwordHash: string, now: number): void {
    // Needs no guard, since neither column it sets is unique. Hash and time are written together,
    // so no moment exists with the new password and the old session limit.
    this.q.setPassword.run(passwordHash, now, uid);
  }

  /**
   * Returns whether the account exists, not whether its state changed: SQLite counts matched rows,
   * so disabling an account twice gives true both times.
   */
  setDisabled(uid: string, disabled: boolean): boolean {
    return this.q.setDisabled.run(disabled ? 1 : 0, uid).changes > 0;
  }

  remove(uid: string): void {
    this.q.remove.run(uid);
  }

  /** Turns SQLite's unique-constraint failures into TakenError. */
  private guard(run: () => unknown): void {
    try {
      run();
    } catch (e) {
      // SQLite names the failing column in its message, as in "UNIQUE constraint failed:
      // auth_accounts.email_key". A duplicate uid matches neither test and is rethrown unchanged,
      // so renaming these columns means changing the tests too.
      const message = (e as Error).message;
      if (message.includes("UNIQUE") && message.includes("email_key")) throw new TakenError("email");
      if (message.includes("UNIQUE") && message.includes("phone_number")) throw new TakenError("phone");
      throw e;
    }
  }
}
