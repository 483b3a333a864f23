/** The account operations of the local cloud, for its HTTP endpoints and for other cloud modules. */
import type { CloudContext } from "../context.ts";
import { type AccountRow, AccountTable, TakenError } from "./accountTable.ts";
import { authError } from "./errors.ts";
import { isEmail, isStrongEnough, MIN_PASSWORD_LENGTH, newUid, normalisePhone } from "./formats.ts";
import { checkPassword, hashPassword } from "./passwords.ts";
import { PhoneCodes } from "./phoneCodes.ts";
import { ResetCodes } from "./resetCodes.ts";
import type { Session } from "./session.ts";
import { Throttle } from "./throttle.ts";

/** Deleting an account or changing its e-mail needs a sign-in at most this old. */
export const RECENT_LOGIN_MS = 5 * 60_000;

export type ProviderId = "password" | "phone";

/** An account as the cloud shows it. */
export interface AccountInfo {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  disabled: boolean;
  /** Sign-in methods in the order the app reads them: "password" before "phone". */
  providerData: { providerId: ProviderId }[];
  createdAt: number;
}

/** A proof of identity as the endpoints receive it. */
export type CredentialInput =
  | { providerId: "password"; email: string; password: string }
  | { providerId: "phone"; verificationId: string; smsCode: string }
  | { providerId: "facebook.com" | "apple.com" };

export interface SignedIn {
  account: AccountInfo;
  token: string;
}

function info(row: AccountRow): AccountInfo {
  const providerData: { providerId: ProviderId }[] = [];
  if (row.email !== null && row.passwordHash !== null) providerData.push({ providerId: "password" });
  if (row.phoneNumber !== null) providerData.push({ providerId: "phone" });
  return {
    uid: row.uid,
    email: row.email,
    phoneNumber: row.phoneNumber,
    disabled: row.disabled,
    providerData,
    createdAt: row.createdAt,
  };
}

function requireEmail(email: string): void {
  if (!isEmail(email)) throw authError("invalid-email", "The e-mail address is malformed");
}

function requireStrong(password: string): void {
  if (!isStrongEnough(password)) {
    throw authError("weak-password", `The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

function requirePhone(phoneNumber: string): string {
  const phone = normalisePhone(phoneNumber);
  if (!phone) {
    throw authError(
      "invalid-phone-number",
      "The phone number must be in international form with its country code, like +15551234567",
    );
  }
  return phone;
}

export class AccountsService {
  private readonly table: AccountTable;
  private readonly throttle: Throttle;
  private readonly phoneCodes: PhoneCodes;
  private readonly resetCodes: ResetCodes;

  constructor(private readonly ctx: CloudContext) {
    this.table = new AccountTable(ctx.db);
    this.throttle = new Throttle(ctx.db);
    this.phoneCodes = new PhoneCodes(ctx.db);
    this.resetCodes = new ResetCodes(ctx.db);
  }

  // ---- for other cloud modules (demo seeding, console, admin API) ----

  /** Creates an account without signing it in and without the sign-up limits. */
  async createAccount(email: string, password: string, phoneNumber?: string | null): Promise<AccountInfo> {
    requireEmail(email);
    requireStrong(password);
    const phone = phoneNumber ? requirePhone(phoneNumber) : null;
    if (this.table.byEmail(email)) {
      throw authError("email-already-in-use", "Another account already uses this e-mail address");
    }
    if (phone && this.table.byPhone(phone)) {
      throw authError("credential-already-in-use", "Another account already uses this phone number");
    }
    const passwordHash = await hashPassword(password);
    const uid = newUid();
    try {
      this.table.insert({ uid, email, passwordHash, phoneNumber: phone, createdAt: Date.now() });
    } catch (e) {
      // Another request took the address or number while the password was being hashed.
      if (e instanceof TakenError && e.what === "email") {
        throw authError("email-already-in-use", "Another account already uses this e-mail address");
      }
      if (e instanceof TakenError) {
        throw authError("credential-already-in-use", "Another account already uses this phone number");
      }
      throw e;
    }
    return info(this.table.get(uid) as AccountRow);
  }

  getAccount(uid: string): AccountInfo | null {
    const row = this.table.get(uid);
    return row ? info(row) : null;
  }

  findByEmail(email: string): AccountInfo | null {
    const row = this.table.byEmail(email);
    return row ? info(row) : null;
  }

  listAccounts(): AccountInfo[] {
    return this.table.all().map(info);
  }

  /** Disables (or enables again) an account; its sessions stop (or resume) working at once. False when unknown. */
  setDisabled(uid: string, disabled: boolean): boolean {
    return this.table.setDisabled(uid, disabled);
  }

  disable(uid: string): boolean {
    return this.setDisabled(uid, true);
  }

  /** Whether the account may act, and a session issued at that moment still counts. */
  isActive(uid: string, sessionIssuedAtMs?: number): boolean {
    const row = this.table.get(uid);
    if (!row || row.disabled) return false;
    return sessionIssuedAtMs === undefined || sessionIssuedAtMs >= row.sessionsValidSince;
  }

  // ---- the operations of the app ----

  /** Sign-up: a new account, signed in. `address` is the network address limits are counted by. */
  async signUp(email: string, password: string, address: string): Promise<SignedIn> {
    if (this.throttle.reached("signUps", address)) {
      throw authError("too-many-requests", "Too many sign-ups from this device; try again later");
    }
    this.throttle.note("signUps", address);
    const account = await this.createAccount(email, password);
    return { account, token: this.ctx.sessions.sign(account.uid) };
  }

  async signIn(email: string, password: string): Promise<SignedIn> {
    requireEmail(email);
    if (password === "") throw authError("missing-password", "Enter the password");
    const row = this.table.byEmail(email);
    if (!row || row.passwordHash === null) {
      throw authError("user-not-found", "No account has this e-mail address");
    }
    await this.proveWithPassword(row, password);
    return { account: info(row), token: this.ctx.sessions.sign(row.uid) };
  }

  /** The account a session stands for; refuses expired, ended, disabled and deleted ones. */
  sessionAccount(session: Session | null): AccountInfo {
    return info(this.sessionRow(session));
  }

  async sendPasswordReset(email: string, linkBase: string): Promise<void> {
    requireEmail(email);
    const row = this.table.byEmail(email);
    if (!row) throw authError("user-not-found", "No account has this e-mail address");
    if (row.disabled) throw authError("user-disabled", "This account has been disabled");
    if (this.throttle.reached("resetMails", row.uid)) {
      throw authError(
        "too-many-requests",
        "Several reset mails were sent already; check the mailbox or wait",
      );
    }
    this.throttle.note("resetMails", row.uid);
    const code = this.resetCodes.issue(row.uid);
    const link = `${linkBase}/__/auth/action?mode=resetPassword&oobCode=${code}`;
    this.ctx.outbox.record("mail", {
      to: row.email,
      subject: "Reset your Tovra Driver password",
      text: `Hello,\n\nFollow this link to choose a new password for ${row.email}:\n\n${link}\n\nThe link works once, for one hour. If you did not ask to reset your password, ignore this mail.\n`,
      link,
    });
  }

  /** Whether a reset code is live (the reset page asks before it shows its form). */
  resetCodeLive(code: string): boolean {
    return this.resetCodes.peek(code) !== null;
  }

  /** Sets a new password with a reset code; the code and every other session end. */
  async resetPassword(code: string, newPassword: string): Promise<void> {
    const uid = this.resetCodes.peek(code);
    const row = uid ? this.table.get(uid) : null;
    if (!row) throw authError("invalid-action-code", "This reset link has expired or was already used");
    if (row.disabled) throw authError("user-disabled", "This account has been disabled");
    requireStrong(newPassword);
    const hash = await hashPassword(newPassword);
    // Used up before the await? Then another request won the race.
    if (this.resetCodes.peek(code) !== row.uid) {
      throw authError("invalid-action-code", "This reset link has expired or was already used");
    }
    this.resetCodes.forgetAccount(row.uid);
    this.table.setPassword(row.uid, hash, Date.now());
    this.throttle.clear("signInFailures", row.uid);
  }

  /** Sends an SMS code to the number for the signed-in account; answers the verification id. */
  sendPhoneCode(session: Session | null, phoneNumber: string): string {
    const row = this.sessionRow(session);
    const phone = requirePhone(phoneNumber);
    if (this.throttle.reached("smsCodes", row.uid)) {
      throw authError("too-many-requests", "Too many SMS codes were requested; try again later");
    }
    this.throttle.note("smsCodes", row.uid);
    const { verificationId, code } = this.phoneCodes.issue(row.uid, phone);
    this.ctx.outbox.record("sms", {
      to: phone,
      text: `${code} is your Tovra Driver verification code.`,
      code,
    });
    return verificationId;
  }

  /** Proves the signed-in account's identity again; answers a fresh session. */
  async reauthenticate(session: Session | null, credential: CredentialInput): Promise<SignedIn> {
    const row = this.sessionRow(session);
    switch (credential.providerId) {
      case "password":
        requireEmail(credential.email);
        if (row.email === null || row.email.toLowerCase() !== credential.email.toLowerCase()) {
          throw authError("user-mismatch", "The e-mail address is not this account's");
        }
        if (credential.password === "") throw authError("missing-password", "Enter the password");
        await this.proveWithPassword(row, credential.password);
        break;
      case "phone": {
        const phone = this.phoneCodes.redeem(row.uid, credential.verificationId, credential.smsCode);
        if (phone !== row.phoneNumber) {
          throw authError("user-mismatch", "The verified phone number is not this account's");
        }
        break;
      }
      default:
        throw unavailable(credential.providerId);
    }
    return { account: info(row), token: this.ctx.sessions.sign(row.uid) };
  }

  /** Moves the signed-in account to the number a phone credential proves. */
  updatePhoneNumber(session: Session | null, verificationId: string, smsCode: string): AccountInfo {
    const row = this.sessionRow(session);
    const phone = this.phoneCodes.redeem(row.uid, verificationId, smsCode);
    const holder = this.table.byPhone(phone);
    if (holder && holder.uid !== row.uid) {
      throw authError("credential-already-in-use", "Another account already uses this phone number");
    }
    this.table.setPhone(row.uid, phone);
    return info(this.table.get(row.uid) as AccountRow);
  }

  updateEmail(session: Session | null, email: string): AccountInfo {
    const row = this.sessionRow(session);
    this.requireRecent(session as Session);
    requireEmail(email);
    const holder = this.table.byEmail(email);
    if (holder && holder.uid !== row.uid) {
      throw authError("email-already-in-use", "Another account already uses this e-mail address");
    }
    try {
      this.table.setEmail(row.uid, email);
    } catch (e) {
      if (e instanceof TakenError) {
        throw authError("email-already-in-use", "Another account already uses this e-mail address");
      }
      throw e;
    }
    return info(this.table.get(row.uid) as AccountRow);
  }

  deleteAccount(session: Session | null): void {
    const row = this.sessionRow(session);
    this.requireRecent(session as Session);
    this.remove(row.uid);
  }

  /** Removes an account and everything kept for it (codes, attempt counts). */
  remove(uid: string): void {
    this.phoneCodes.forgetAccount(uid);
    this.resetCodes.forgetAccount(uid);
    this.throttle.clear("signInFailures", uid);
    this.throttle.clear("smsCodes", uid);
    this.throttle.clear("resetMails", uid);
    this.table.remove(uid);
  }

  // ---- shared checks ----

  private sessionRow(session: Session | null): AccountRow {
    if (!session) throw authError("user-token-expired", "The sign-in has expired; sign in again");
    const row = this.table.get(session.uid);
    if (!row) throw authError("user-not-found", "This account no longer exists");
    if (row.disabled) throw authError("user-disabled", "This account has been disabled");
    if (session.issuedAtMs < row.sessionsValidSince) {
      throw authError("user-token-expired", "The password was changed; sign in again");
    }
    return row;
  }

  private requireRecent(session: Session): void {
    if (Date.now() - session.issuedAtMs > RECENT_LOGIN_MS) {
      throw authError("requires-recent-login", "Sign in again (re-authenticate) before this change");
    }
  }

  /** Checks a password with the lock against guessing: a locked account is refused before the check. */
  private async proveWithPassword(row: AccountRow, password: string): Promise<void> {
    if (row.disabled) throw authError("user-disabled", "This account has been disabled");
    if (this.throttle.reached("signInFailures", row.uid)) {
      throw authError("too-many-requests", "Too many wrong passwords for this account; try again later");
    }
    // Count the attempt before the slow hash check, so guesses sent in parallel all count against the lock.
    this.throttle.note("signInFailures", row.uid);
    const ok = row.passwordHash !== null && (await checkPassword(password, row.passwordHash));
    if (!ok) throw authError("wrong-password", "The password is wrong");
    this.throttle.clear("signInFailures", row.uid);
  }
}

function unavailable(providerId: string): Error {
  const name = providerId === "apple.com" ? "Sign in with Apple" : "Facebook login";
  return authError(
    "operation-not-allowed",
    `${name} is not available on the local cloud; use the e-mail and password or the phone number`,
  );
}
