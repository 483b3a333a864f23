/** The accounts port: what the app relies on from Firebase Authentication. */
import type { Unsubscribe } from "./store.ts";

export type ProviderId = "password" | "phone" | "facebook.com" | "apple.com";

export interface Account {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  providerData: { providerId: ProviderId }[];
}

/** A proof of identity, made by one of the credential operations and used by re-authentication. */
export type Credential =
  | { providerId: "password"; email: string; password: string }
  | { providerId: "phone"; verificationId: string; smsCode: string }
  | { providerId: "facebook.com"; accessToken: string }
  | { providerId: "apple.com"; idToken: string; authorizationCode: string };

export interface PhoneVerificationHandlers {
  verificationCompleted(credential: Credential): void;
  verificationFailed(error: AuthError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** Codes follow Firebase Authentication's ("wrong-password", "too-many-requests", ...). */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    this.name = "AuthError";
  }
}

export interface Accounts {
  /** Resolves once a sign-in kept from an earlier start has been restored (or found absent). */
  ready(): Promise<void>;
  currentAccount(): Account | null;
  /** Hears the current account once it is known, then every change: sign-in, sign-out, new e-mail or number, deletion. */
  onAccountChanged(cb: (account: Account | null) => void): Unsubscribe;
  /** The signed session token that the store, files and relay adapters present; null when signed out. */
  sessionToken(): string | null;
  signIn(email: string, password: string): Promise<Account>;
  createAccount(email: string, password: string): Promise<Account>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /**
   * Sends an SMS code; the outcome comes through the handlers. On the web `verificationCompleted` never fires
   * (there is no automatic SMS retrieval); the time-out fires `timeoutSeconds` after the request.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    handlers: PhoneVerificationHandlers,
  ): Promise<void>;
  phoneCredential(verificationId: string, smsCode: string): Credential;
  passwordCredential(email: string, password: string): Credential;
  facebookCredential(accessToken: string): Credential;
  appleCredential(idToken: string, authorizationCode: string): Credential;
  reauthenticate(credential: Credential): Promise<void>;
  updatePhoneNumber(credential: Credential): Promise<void>;
  updateEmail(email: string): Promise<void>;
  deleteAccount(): Promise<void>;
}
