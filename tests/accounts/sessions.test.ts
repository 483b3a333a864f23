/** Sessions: kept across starts by the adapter, refused by the cloud once the account is disabled or gone. */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import type { Account } from "../../src/platform/accounts.ts";
import { createLocalAccounts, type KeyValueStorage } from "../../src/platform/local/accounts.ts";
import { signUpTestUser } from "../support/accounts.ts";
import { admin, startTestCloud } from "../support/cloud.ts";

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/**
 * An in-memory store, new for each call. Adapters share a session only when a test hands them the
 * same object, which is how a restart is played here. `size` is an extra for the tests, to see
 * whether anything is left behind.
 */
function storage(): KeyValueStorage & { size(): number } {
  const m = new Map<string, string>();
  return {
    // A `Map` gives undefined for a missing key, which is turned into the null this method returns
    // for one.
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    size: () => m.size,
  };
}

/**
 * A new address for each call, because the tests share one cloud and an address already in use is
 * refused there.
 */
const email = () => `driver-${crypto.randomUUID()}@example.test`;

test("a sign-up stays signed in for the next adapter on the same storage, until sign-out", async () => {
  const kept = storage();
  const first = createLocalAccounts({ baseUrl: cloud.url, storage: kept });
  await first.ready();
  const account = await first.createAccount(email(), "secret1");
  expect(account.providerData).toEqual([{ providerId: "password" }]);
  expect(first.currentAccount()).toEqual(account);

  const second = createLocalAccounts({ baseUrl: cloud.url, storage: kept });
  // Creating the adapter does not restore the session; that happens by `ready()`, so code that
  // reads the account earlier sees null even with a session in the storage.
  expect(second.currentAccount()).toBeNull();
  await second.ready();
  expect(second.currentAccount()).toEqual(account);
  // The same token shows that the kept session was taken over and no new one was opened.
  expect(second.sessionToken()).toBe(first.sessionToken());

  // The sign-out goes through the second adapter, and the third starts from the same storage, so
  // the session must have left the storage and not just the memory of one adapter.
  await second.signOut();
  expect(second.currentAccount()).toBeNull();
  const third = createLocalAccounts({ baseUrl: cloud.url, storage: kept });
  await third.ready();
  expect(third.currentAccount()).toBeNull();
});

test("listeners hear the restored account, then each change: sign-in, new e-mail, deletion", async () => {
  const user = await signUpTestUser(cloud);
  const accounts = createLocalAccounts({ baseUrl: cloud.url, storage: storage() });
  const heard: (Account | null)[] = [];
  // Registered before `ready()`, so the first value heard is the outcome of the restore: null, as
  // this storage is empty.
  accounts.onAccountChanged((a) => heard.push(a));
  await accounts.ready();
  // Yields once, so that a notification queued as a microtask can arrive before the sign-in
  // changes the account.
  await Promise.resolve();
  await accounts.signIn(user.email, user.password);
  const moved = email();
  await accounts.updateEmail(moved);
  // Needs the new address, as the old one no longer belongs to the account. It adds no entry to
  // `heard`: the expected list has four values, and none stands for the re-authentication.
  await accounts.reauthenticate(accounts.passwordCredential(moved, user.password));
  await accounts.deleteAccount();
  expect(heard.map((a) => a?.email ?? null)).toEqual([null, user.email, moved, null]);
  expect(heard[1]?.uid).toBe(user.uid);
});

test("a disabled account's session is refused by the cloud and dropped by the adapter", async () => {
  const user = await signUpTestUser(cloud);
  const kept = storage();
  const accounts = createLocalAccounts({ baseUrl: cloud.url, storage: kept });
  await accounts.signIn(user.email, user.password);
  // Held apart from the adapter, so that the very same token is tried before and after the account
  // is disabled.
  const token = accounts.sessionToken() as string;
  const upload = () =>
    fetch(`${cloud.url}/api/files/o/${encodeURIComponent(`images/${user.uid}.png`)}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${token}` },
      body: new Uint8Array([1, 2, 3]),
    });
  // This first upload shows that the token and the path are accepted, so the refusal further down
  // can only come from the disabling.
  expect((await upload()).status).toBe(200);

  expect((await admin(cloud, "POST", `/api/admin/accounts/${user.uid}/disable`)).status).toBe(200);
  // The two routes answer differently for the same token: the file route with 401, the account
  // route with 403 and a code that names the reason.
  expect((await upload()).status).toBe(401);
  const own = await fetch(`${cloud.url}/api/auth/account`, { headers: { authorization: `Bearer ${token}` } });
  expect(own.status).toBe(403);
  expect(await own.json()).toMatchObject({ error: { code: "user-disabled" } });

  const restarted = createLocalAccounts({ baseUrl: cloud.url, storage: kept });
  // The restart offers the kept session to the cloud, is refused, and must empty the storage too,
  // so that the next start does not find the session again.
  await restarted.ready();
  expect(restarted.currentAccount()).toBeNull();
  expect(kept.size()).toBe(0);
});

test("a kept session stands while the cloud cannot be reached", async () => {
  const user = await signUpTestUser(cloud);
  const kept = storage();
  const online = createLocalAccounts({ baseUrl: cloud.url, storage: kept });
  await online.signIn(user.email, user.password);

  // A cloud that was started and closed again leaves a well-formed URL at which nothing answers
  // any more.
  const gone = await startTestCloud();
  const deadUrl = gone.url;
  await gone.close();
  const offline = createLocalAccounts({ baseUrl: deadUrl, storage: kept });
  await offline.ready();
  // No answer is not a refusal: the session is kept here, whereas the disabled account above loses
  // it. A fresh sign-in does need the cloud and fails with a network code.
  expect(offline.currentAccount()?.uid).toBe(user.uid);
  await expect(offline.signIn(user.email, user.password)).rejects.toMatchObject({
    code: "network-request-failed",
  });
});

test("the admin calls refuse a user's session and answer the outboxes to the admin", async () => {
  const user = await signUpTestUser(cloud);
  const asUser = (path: string, method = "GET") =>
    fetch(`${cloud.url}${path}`, { method, headers: { authorization: `Bearer ${user.token}` } });
  // The disable call aims at the user's own uid, so if it got through, the last check of this test
  // would fail as well.
  for (const [path, method] of [
    ["/api/admin/outbox/sms", "GET"],
    ["/api/admin/accounts", "POST"],
    [`/api/admin/accounts/${user.uid}/disable`, "POST"],
  ] as const) {
    expect((await asUser(path, method)).status).toBe(403);
  }
  expect((await admin(cloud, "GET", "/api/admin/outbox/mail")).status).toBe(200);
  // An unknown outbox name and an unknown uid give 404 to the admin, apart from the 403 that a
  // user's session gets.
  expect((await admin(cloud, "GET", "/api/admin/outbox/letters")).status).toBe(404);
  expect((await admin(cloud, "POST", "/api/admin/accounts/no-such-uid/disable")).status).toBe(404);
  const dup = await admin(cloud, "POST", "/api/admin/accounts", { email: user.email, password: "secret1" });
  expect(await dup.json()).toMatchObject({ error: { code: "email-already-in-use" } });
  // The account still works: a refused admin call changed nothing.
  expect((await asUser("/api/auth/account")).status).toBe(200);
});
