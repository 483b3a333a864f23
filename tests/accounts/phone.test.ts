/** Phone verification: the code by the SMS outbox, its credential for re-authentication and a new number, the time-out. */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import type { Accounts } from "../../src/platform/accounts.ts";
import { createLocalAccounts } from "../../src/platform/local/accounts.ts";
import { lastSmsCode, signUpTestUser, uniqueTestPhone } from "../support/accounts.ts";
import { startTestCloud } from "../support/cloud.ts";

/**
 * The tests of this file share one cloud, so each takes a fresh number from `uniqueTestPhone()`,
 * and `lastSmsCode` is asked by number.
 */
let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/** Runs a verification and records its outcomes in order until `until` is heard. */
function verify(
  accounts: Accounts,
  phone: string,
  timeoutSeconds: number,
  until: "codeSent" | "timeout",
): Promise<{ events: string[]; id: string }> {
  // A promise settles once, so later `resolve` calls change nothing. The caller gets the `events`
  // array itself, not a copy: an outcome heard after settling still shows up in it, which the
  // time-out test relies on.
  return new Promise((resolve) => {
    const events: string[] = [];
    let id = "";
    void accounts.verifyPhoneNumber(phone, timeoutSeconds, {
      codeSent: (verificationId) => {
        events.push("codeSent");
        id = verificationId;
        if (until === "codeSent") resolve({ events, id });
      },
      codeAutoRetrievalTimeout: (verificationId) => {
        // A time-out that carries another id than `codeSent` gave is recorded under a different
        // text, so the comparison of `events` fails on it.
        events.push(verificationId === id ? "timeout" : "timeout with another id");
        resolve({ events, id });
      },
      // A failure settles the promise whatever `until` says, otherwise a refused verification
      // would leave the test waiting.
      verificationFailed: (e) => {
        events.push(`failed ${e.code}`);
        resolve({ events, id });
      },
      // Recorded without settling, so an unexpected completion appears as an extra entry in
      // `events`.
      verificationCompleted: () => {
        events.push("completed");
      },
    });
  });
}

/**
 * The account is created with the number already on it, but the adapter signs in by e-mail and
 * password, so no SMS code has been used yet.
 */
async function signedInWithPhone() {
  const phone = uniqueTestPhone();
  const user = await signUpTestUser(cloud, { phoneNumber: phone });
  const accounts = createLocalAccounts({ baseUrl: cloud.url });
  await accounts.signIn(user.email, user.password);
  return { user, phone, accounts };
}

test("the SMS code re-authenticates the account, and a code sent to a new number moves the account to it", async () => {
  const { user, phone, accounts } = await signedInWithPhone();
  expect(accounts.currentAccount()?.providerData).toEqual([
    { providerId: "password" },
    { providerId: "phone" },
  ]);

  // The number as a phone input might report it, with blanks and brackets.
  const spaced = `${phone.slice(0, 2)} (${phone.slice(2, 5)}) ${phone.slice(5, 8)}-${phone.slice(8)}`;
  // A number such as +15551234567 is sent as "+1 (555) 123-4567". The code is then looked up under
  // the plain number, so this passes only if both forms lead to the same outbox entry.
  const { id } = await verify(accounts, spaced, 120, "codeSent");
  // Re-authentication must replace the session token, so the old one is held for comparison.
  const before = accounts.sessionToken();
  await accounts.reauthenticate(accounts.phoneCredential(id, await lastSmsCode(cloud, phone)));
  expect(accounts.sessionToken()).not.toBe(before);

  const next = uniqueTestPhone();
  const second = await verify(accounts, next, 120, "codeSent");
  const code = await lastSmsCode(cloud, next);
  await accounts.updatePhoneNumber(accounts.phoneCredential(second.id, code));
  expect(accounts.currentAccount()?.phoneNumber).toBe(next);
  // Asks the cloud directly, since the adapter's own account object could have changed alone. The
  // unchanged uid shows that it is still the same account.
  const fromCloud = await fetch(`${cloud.url}/api/auth/account`, {
    headers: { authorization: `Bearer ${accounts.sessionToken()}` },
  });
  expect(await fromCloud.json()).toMatchObject({ account: { uid: user.uid, phoneNumber: next } });

  // A code works once.
  await expect(accounts.updatePhoneNumber(accounts.phoneCredential(second.id, code))).rejects.toMatchObject({
    code: "invalid-verification-id",
  });
});

test("the time-out comes after the code was sent, never a completion, and the code still works after it", async () => {
  const { phone, accounts } = await signedInWithPhone();
  // 0.05 seconds keeps the wait short while still leaving `codeSent` to come first.
  const { events, id } = await verify(accounts, phone, 0.05, "timeout");
  expect(events).toEqual(["codeSent", "timeout"]);
  await accounts.reauthenticate(accounts.phoneCredential(id, await lastSmsCode(cloud, phone)));
  // The array is still the live one: a completion reported while the code was being used would
  // have been added by now.
  expect(events).toEqual(["codeSent", "timeout"]);
});

test("a phone code needs a signed-in account", async () => {
  const accounts = createLocalAccounts({ baseUrl: cloud.url });
  await accounts.ready();
  const { events } = await verify(accounts, uniqueTestPhone(), 120, "codeSent");
  expect(events).toEqual(["failed no-current-user"]);
  // Goes round the adapter and sends no authorization header, so the cloud's own refusal is
  // checked as well as the adapter's.
  const res = await fetch(`${cloud.url}/api/auth/phone/send`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phoneNumber: uniqueTestPhone() }),
  });
  expect(await res.json()).toMatchObject({ error: { code: "user-token-expired" } });
});
