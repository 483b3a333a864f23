/** The shapes accounts accept: e-mail addresses, passwords, phone numbers, and the ids the cloud makes. */
import { randomBytes } from "node:crypto";

export const MIN_PASSWORD_LENGTH = 6;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]{2,}$/;

/** An address that can take a mail: something@host.tld, no blanks, at most 254 characters. */
export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** The key an e-mail address is looked up by: addresses match without regard to case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export function isStrongEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}

/** The E.164 form of a number ("+15551234567"), ignoring blanks, dashes, dots and brackets; null when malformed. */
export function normalisePhone(text: string): string | null {
  const compact = text.replace(/[\s\-.()]/g, "");
  return /^\+[1-9]\d{6,14}$/.test(compact) ? compact : null;
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new account id: 28 letters and digits, like the ids of Firebase Authentication. */
export function newUid(): string {
  let out = "";
  while (out.length < 28) {
    for (const b of randomBytes(32)) {
      // 248 = 4 * 62: drop the top bytes so every character is equally likely.
      if (b < 248 && out.length < 28) out += UID_ALPHABET[b % 62];
    }
  }
  return out;
}

/** A random text that cannot be guessed (at least 128 bits), fit for URLs. */
export function newSecretId(bytes = 24): string {
  return randomBytes(bytes).toString("base64url");
}
