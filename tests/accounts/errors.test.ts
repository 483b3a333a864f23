/** Every error code the local cloud's accounts give, as the app's adapter reports them. */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { type Accounts, AuthError } from "../../src/platform/accounts.ts";
import { createLocalAccounts } from "../../src/platform/local/accounts.ts";
import { lastSmsCode, signUpTestUser, type TestUser, uniqueTestPhone } from "../support/accounts.ts";
import { admin, startTestCloud } from "../support/cloud.ts";

/**
 * Drives the local accounts adapter against a running test cloud and checks the error code that
 * each refused operation reports. Most refusals sit in a table of cases whose run functions go
 * through codeOf, while limits that need repeated attempts have tests of their own. The tests
 * share one cloud, so they create fresh users and numbers to stay independent of each other. Where
 * age matters, only Date is faked, which leaves real timers and network traffic running, and the
 * clock is put back after each test.
 */
let cloud: RunningCloud;
// The cloud is assigned here, after the case table has been built, so nothing at module level may
// read cloud directly.
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
// Restoring the clock here also covers tests that fail halfway; a Date left in the future would
// make later sessions and codes look old.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call makes a separate adapter, so a case does not inherit the signed-in account of another
 * one.
 */
const adapter = () => createLocalAccounts({ baseUrl: cloud.url });

/** A fresh user (with a phone number) and an adapter signed in as that user. */
async function signedIn(): Promise<{ user: TestUser; phone: string; accounts: Accounts }> {
  // The phone is returned along with the user because the SMS cases need the very number that the
  // account was created with.
  const phone = uniqueTestPhone();
  const user = await signUpTestUser(cloud, { phoneNumber: phone });
  const accounts = adapter();
  await accounts.signIn(user.email, user.password);
  return { user, phone, accounts };
}

/**
 * Turns an expected failure into its code. An error of another class fails the assertion, so a
 * plain network error cannot pass for a reported code.
 */
async function codeOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    return (e as AuthError).code;
  }
  // This stands outside the try block; inside it, the catch would swallow the error and report a
  // wrong class instead of an unexpected success.
  throw new Error("the operation succeeded");
}

/** The verification id of a code sent to `phone` for the signed-in account of `accounts`. */
async function sendCode(accounts: Accounts, phone: string): Promise<string> {
  // Wraps the callback interface in a promise: the id resolves it and a failure rejects it with
  // the original error, so callers can check its code. Automatic completion counts as a failure,
  // because the callers need an id to build a credential from. The timeout callback does nothing,
  // as it brings neither an id nor an error.
  return new Promise((resolve, reject) => {
    void accounts.verifyPhoneNumber(phone, 120, {
      codeSent: (id) => resolve(id),
      verificationFailed: (e) => reject(e),
      verificationCompleted: () => reject(new Error("completed on its own")),
      codeAutoRetrievalTimeout: () => {},
    });
  });
}

/**
 * Each run is a function, so its work starts inside the test. The table itself is read when tests
 * are collected, before beforeAll has started the cloud.
 */
const cases: { name: string; code: string; run: () => Promise<unknown> }[] = [
  {
    name: "sign-in with a malformed address",
    code: "invalid-email",
    // The space in the local part makes the address malformed, so the password plays no part in
    // the expected code.
    run: () => adapter().signIn("a b@x.io", "secret1"),
  },
  {
    name: "sign-in with an unknown address",
    code: "user-not-found",
    run: () => adapter().signIn("nobody-here@example.test", "secret1"),
  },
  {
    name: "sign-in with a wrong password",
    code: "wrong-password",
    // The address belongs to a fresh account, which separates this code from user-not-found.
    run: async () => adapter().signIn((await signUpTestUser(cloud)).email, "not-it"),
  },
  {
    name: "sign-in to a disabled account",
    code: "user-disabled",
    run: async () => {
      const u = await signUpTestUser(cloud);
      // The account is disabled before a sign-in with the right password, so the refusal comes
      // from the account's state and not from the credentials.
      await admin(cloud, "POST", `/api/admin/accounts/${u.uid}/disable`);
      return adapter().signIn(u.email, u.password);
    },
  },
  {
    name: "sign-up with a malformed address",
    code: "invalid-email",
    run: () => adapter().createAccount("no-at-sign", "secret1"),
  },
  {
    name: "sign-up with five characters",
    code: "weak-password",
    // The time in the address keeps it unused, so the five-character password is the sole reason
    // to refuse.
    run: () => adapter().createAccount(`new-${Date.now()}@example.test`, "12345"),
  },
  {
    name: "sign-up with a used address, in other letter case",
    code: "email-already-in-use",
    // The stored address is sent in capitals, so the case passes only if addresses are compared
    // without regard to letter case.
    run: async () => adapter().createAccount((await signUpTestUser(cloud)).email.toUpperCase(), "secret1"),
  },
  {
    name: "re-authentication with a wrong password",
    code: "wrong-password",
    run: async () => {
      const { user, accounts } = await signedIn();
      return accounts.reauthenticate(accounts.passwordCredential(user.email, "not-it"));
    },
  },
  {
    name: "re-authentication with another account's address",
    code: "user-mismatch",
    run: async () => {
      const other = await signUpTestUser(cloud);
      const { accounts } = await signedIn();
      // Both the address and the password are right for the other account, so the mismatch with
      // the signed-in user is what gets refused.
      return accounts.reauthenticate(accounts.passwordCredential(other.email, other.password));
    },
  },
  {
    name: "re-authentication with Facebook",
    code: "operation-not-allowed",
    run: async () => {
      const { accounts } = await signedIn();
      // The token is made up; the expected code is about the sign-in method, not about the token.
      return accounts.reauthenticate(accounts.facebookCredential("fb-token"));
    },
  },
  {
    name: "re-authentication with Apple",
    code: "operation-not-allowed",
    run: async () => {
      const { accounts } = await signedIn();
      return accounts.reauthenticate(accounts.appleCredential("id-token", "auth-code"));
    },
  },
  {
    name: "re-authentication with a wrong SMS code",
    code: "invalid-verification-code",
    run: async () => {
      const { accounts, phone } = await signedIn();
      const id = await sendCode(accounts, phone);
      // Picks a code sure to differ from the sent one: normally 000000, but 111111 if 000000
      // happens to be the real code.
      const wrong = (await lastSmsCode(cloud, phone)) === "000000" ? "111111" : "000000";
      return accounts.reauthenticate(accounts.phoneCredential(id, wrong));
    },
  },
  {
    name: "re-authentication with an SMS code older than ten minutes",
    code: "invalid-verification-code",
    run: async () => {
      const { accounts, phone } = await signedIn();
      const id = await sendCode(accounts, phone);
      const code = await lastSmsCode(cloud, phone);
      // The clock moves 601,000 ms ahead, one second past ten minutes. The code is sent and read
      // first, so its age is counted from the real time.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 10 * 60_000 + 1000 });
      return accounts.reauthenticate(accounts.phoneCredential(id, code));
    },
  },
  {
    name: "re-authentication with another account's verification",
    code: "invalid-verification-id",
    run: async () => {
      const a = await signedIn();
      const id = await sendCode(a.accounts, a.phone);
      const code = await lastSmsCode(cloud, a.phone);
      const b = await signedIn();
      // The id and the code belong together and are fresh; the sole fault is that account b
      // presents what was sent for account a.
      return b.accounts.reauthenticate(b.accounts.phoneCredential(id, code));
    },
  },
  {
    name: "re-authentication by SMS to a number that is not the account's",
    code: "user-mismatch",
    run: async () => {
      const { accounts } = await signedIn();
      const elsewhere = uniqueTestPhone();
      const id = await sendCode(accounts, elsewhere);
      // The code is right for the number it was sent to, so the refusal rests on that number not
      // being the one of the account.
      return accounts.reauthenticate(accounts.phoneCredential(id, await lastSmsCode(cloud, elsewhere)));
    },
  },
  {
    name: "re-authentication of an account disabled meanwhile",
    code: "user-disabled",
    run: async () => {
      const { user, accounts } = await signedIn();
      // Disabling comes after the sign-in, so the adapter still holds a session from when the
      // account was enabled.
      await admin(cloud, "POST", `/api/admin/accounts/${user.uid}/disable`);
      return accounts.reauthenticate(accounts.passwordCredential(user.email, user.password));
    },
  },
  {
    name: "changing the number with a wrong SMS code",
    code: "invalid-verification-code",
    run: async () => {
      const { accounts } = await signedIn();
      // An unused number rules out credential-already-in-use, which leaves the wrong code as the
      // reason.
      const next = uniqueTestPhone();
      const id = await sendCode(accounts, next);
      const wrong = (await lastSmsCode(cloud, next)) === "000000" ? "111111" : "000000";
      return accounts.updatePhoneNumber(accounts.phoneCredential(id, wrong));
    },
  },
  {
    name: "changing the number to another account's",
    code: "credential-already-in-use",
    run: async () => {
      const other = await signedIn();
      const { accounts } = await signedIn();
      // Sending a code to a number that another account holds is expected to work; the conflict
      // shows up at updatePhoneNumber.
      const id = await sendCode(accounts, other.phone);
      return accounts.updatePhoneNumber(accounts.phoneCredential(id, await lastSmsCode(cloud, other.phone)));
    },
  },
  {
    name: "changing the number of an account disabled meanwhile",
    code: "user-disabled",
    run: async () => {
      const { user, accounts } = await signedIn();
      const next = uniqueTestPhone();
      const id = await sendCode(accounts, next);
      // The code has to be requested before the account is disabled, so that the refusal is met at
      // the update and not while sending.
      await admin(cloud, "POST", `/api/admin/accounts/${user.uid}/disable`);
      return accounts.updatePhoneNumber(accounts.phoneCredential(id, await lastSmsCode(cloud, next)));
    },
  },
  {
    name: "changing the e-mail to a malformed one",
    code: "invalid-email",
    run: async () => (await signedIn()).accounts.updateEmail("not-an-address"),
  },
  {
    name: "changing the e-mail to another account's",
    code: "email-already-in-use",
    run: async () => {
      const other = await signUpTestUser(cloud);
      return (await signedIn()).accounts.updateEmail(other.email);
    },
  },
  {
    name: "changing the e-mail six minutes after the sign-in",
    code: "requires-recent-login",
    run: async () => {
      const { accounts } = await signedIn();
      // The session is 360,000 ms old by this clock, too old for a change of address but far from
      // the fourteen days that end a session.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 6 * 60_000 });
      return accounts.updateEmail(`moved-${Date.now()}@example.test`);
    },
  },
  {
    name: "deleting the account six minutes after the sign-in",
    code: "requires-recent-login",
    run: async () => {
      const { accounts } = await signedIn();
      // No new sign-in or re-authentication comes between the clock change and the deletion, which
      // is what the expected code asks for.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 6 * 60_000 });
      return accounts.deleteAccount();
    },
  },
  {
    name: "a password reset for an unknown address",
    code: "user-not-found",
    run: () => adapter().sendPasswordReset("nobody-here@example.test"),
  },
  {
    name: "a password reset for a malformed address",
    code: "invalid-email",
    run: () => adapter().sendPasswordReset("x@"),
  },
  {
    name: "an operation on a session older than fourteen days",
    code: "user-token-expired",
    run: async () => {
      const { accounts } = await signedIn();
      // Fifteen days is a full day past the limit. The expected code is the expired session's,
      // although the sign-in is also too old for requires-recent-login.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 15 * 24 * 3600_000 });
      return accounts.updateEmail(`late-${Date.now()}@example.test`);
    },
  },
  {
    name: "an operation on a deleted account's session",
    code: "user-not-found",
    run: async () => {
      const { accounts } = await signedIn();
      // The token is saved before the deletion and then sent with a plain fetch, so the request
      // carries the old session whatever the adapter does with its own copy.
      const token = accounts.sessionToken() as string;
      await accounts.deleteAccount();
      const res = await fetch(`${cloud.url}/api/auth/account`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await res.json()) as { error: { code: string; message: string } };
      // The reply's code is wrapped in an AuthError so that codeOf can handle this raw request
      // like the adapter calls.
      throw new AuthError(body.error.code, body.error.message);
    },
  },
];

describe("error codes", () => {
  test.each(cases)("$name: $code", async ({ run, code }) => {
    expect(await codeOf(run)).toBe(code);
  });

  test("a malformed number fails the phone verification with invalid-phone-number", async () => {
    const { accounts } = await signedIn();
    // Each callback resolves with its own word, so an unexpected outcome fails the comparison by
    // name instead of leaving the test waiting.
    const outcome = await new Promise<string>((resolve) => {
      void accounts.verifyPhoneNumber("555-1234", 120, {
        codeSent: () => resolve("codeSent"),
        verificationFailed: (e) => resolve(e.code),
        verificationCompleted: () => resolve("completed"),
        codeAutoRetrievalTimeout: () => resolve("timeout"),
      });
    });
    expect(outcome).toBe("invalid-phone-number");
  });

  test("five wrong passwords lock the account, even against the right one, until the window passes", async () => {
    const user = await signUpTestUser(cloud);
    const accounts = adapter();
    // The attempts run one after another, and each of the five must still report wrong-password;
    // the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++)
      expect(await codeOf(() => accounts.signIn(user.email, "not-it"))).toBe("wrong-password");
    expect(await codeOf(() => accounts.signIn(user.email, user.password))).toBe("too-many-requests");
    // Another account is not locked with it.
    const other = await signUpTestUser(cloud);
    await expect(accounts.signIn(other.email, other.password)).resolves.toMatchObject({ uid: other.uid });
    // The clock moves 901,000 ms ahead, one second past fifteen minutes, after which the same
    // right password is accepted.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 15 * 60_000 + 1000 });
    await expect(accounts.signIn(user.email, user.password)).resolves.toMatchObject({ uid: user.uid });
  });

  test("wrong passwords sent all at once count against the lock too", async () => {
    const user = await signUpTestUser(cloud);
    // The twenty attempts start together, each on its own adapter. Counting failures only after
    // the slow password check would let more than five through, so the split must be exactly 5 and
    // 15.
    const codes = await Promise.all(
      Array.from({ length: 20 }, () => codeOf(() => adapter().signIn(user.email, "not-it"))),
    );
    expect(codes.filter((c) => c === "wrong-password")).toHaveLength(5);
    expect(codes.filter((c) => c === "too-many-requests")).toHaveLength(15);
  });

  test("the sixth SMS code within ten minutes is refused with too-many-requests", async () => {
    const { accounts, phone } = await signedIn();
    // Five codes to the same number must go through; a refusal among them rejects sendCode and
    // fails the test before the sixth is tried.
    for (let i = 0; i < 5; i++) await sendCode(accounts, phone);
    await expect(sendCode(accounts, phone)).rejects.toMatchObject({ code: "too-many-requests" });
  });

  test("the sixth password-reset mail within an hour is refused with too-many-requests", async () => {
    const user = await signUpTestUser(cloud);
    // A new adapter for each request shows that the count does not depend on one adapter instance.
    for (let i = 0; i < 5; i++) await adapter().sendPasswordReset(user.email);
    expect(await codeOf(() => adapter().sendPasswordReset(user.email))).toBe("too-many-requests");
  });

  test("a sixth wrong SMS code spends the verification, so even the right code fails then", async () => {
    const { accounts, phone } = await signedIn();
    const id = await sendCode(accounts, phone);
    const code = await lastSmsCode(cloud, phone);
    // The wrong code is derived from the real one, so none of the five tries can succeed by
    // chance.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      expect(await codeOf(() => accounts.reauthenticate(accounts.phoneCredential(id, wrong)))).toBe(
        "invalid-verification-code",
      );
    }
    // The sixth try uses the right code with the same id and is refused with the same error as a
    // wrong one.
    expect(await codeOf(() => accounts.reauthenticate(accounts.phoneCredential(id, code)))).toBe(
      "invalid-verification-code",
    );
  });
});

test("sign-ups from one address beyond a hundred in ten minutes get too-many-requests", async () => {
  // A cloud of its own keeps these hundred attempts from using up the sign-up allowance of the
  // shared one.
  const own = await startTestCloud();
  try {
    const accounts = createLocalAccounts({ baseUrl: own.url });
    // Refused attempts count as well, so the flood needs no password hashing to show.
    for (let i = 0; i < 100; i++) {
      expect(await codeOf(() => accounts.createAccount(`flood${i}@example.test`, "12345"))).toBe(
        "weak-password",
      );
    }
    // This address is unused and the password long enough, so the request count is the remaining
    // reason for a refusal.
    expect(await codeOf(() => accounts.createAccount("late@example.test", "secret1"))).toBe(
      "too-many-requests",
    );
  } finally {
    // Closing in finally stops the extra server even when an assertion above fails.
    await own.close();
  }
});
