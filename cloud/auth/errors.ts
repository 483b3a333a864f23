/** Account errors as HTTP answers: the Firebase Authentication code with the status that fits it. */
import { HttpError } from "../http/router.ts";

/**
 * A new code needs an entry here only when its status is not 400, because authError falls back to
 * that.
 */
const STATUS: Record<string, number> = {
  "invalid-email": 400,
  "missing-password": 400,
  "weak-password": 400,
  "invalid-phone-number": 400,
  "invalid-credential": 400,
  "invalid-argument": 400,
  "invalid-verification-code": 400,
  "invalid-verification-id": 400,
  "wrong-password": 401,
  "user-token-expired": 401,
  "user-disabled": 403,
  "user-mismatch": 403,
  "operation-not-allowed": 403,
  "requires-recent-login": 403,
  "user-not-found": 404,
  "email-already-in-use": 409,
  "credential-already-in-use": 409,
  "too-many-requests": 429,
};

export function authError(code: string, message: string): HttpError {
  // "invalid-action-code" has no entry, so it leaves here as 400; the reset page's POST handler in
  // routes.ts answers it with 410 instead.
  return new HttpError(STATUS[code] ?? 400, code, message);
}
