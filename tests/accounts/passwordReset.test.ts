/** Password reset through the mailed link: the page, the new password, and a link that works once. */
import http from "node:http";
import { afterAll, afterEach, beforeAll, expect, test, vi } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { createLocalAccounts } from "../../src/platform/local/accounts.ts";
import { outbox, signUpTestUser } from "../support/accounts.ts";
import { startTestCloud } from "../support/cloud.ts";

/**
 * Follows a password reset from the request through the mailed link to the page behind it and the
 * sign-in afterwards. mailedLink reads the link from the test cloud's outbox, and submit posts the
 * form as a browser would, with the code taken from that link. The tests share one cloud but use a
 * fresh user each, so mails are told apart by recipient.
 */
let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the newest mail to this address, the last one in the outbox list, and checks that its text
 * contains the same link as its link field.
 */
async function mailedLink(to: string): Promise<string> {
  const mail = (await outbox(cloud, "mail")).filter((e) => e.message.to === to).at(-1);
  expect(mail?.message.text).toContain(mail?.message.link as string);
  return mail?.message.link as string;
}

/**
 * The action path is resolved against the link, so the post goes to the host that the mail named.
 * A link without a code sends an empty one.
 */
function submit(link: string, newPassword: string): Promise<Response> {
  const code = new URL(link).searchParams.get("oobCode") ?? "";
  return fetch(new URL("/__/auth/action", link), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ mode: "resetPassword", oobCode: code, newPassword }).toString(),
  });
}

test("the mailed link sets a new password once, and ends the sessions from before", async () => {
  const user = await signUpTestUser(cloud);
  const accounts = createLocalAccounts({ baseUrl: cloud.url });
  await accounts.sendPasswordReset(user.email);
  const link = await mailedLink(user.email);
  expect(link.startsWith(`${cloud.url}/__/auth/action?mode=resetPassword&oobCode=`)).toBe(true);

  const page = await fetch(link);
  expect(page.status).toBe(200);
  // The page's own URL contains the reset code; with no-referrer the browser does not pass that
  // URL on in a Referer header.
  expect(page.headers.get("referrer-policy")).toBe("no-referrer");
  const html = await page.text();
  expect(html).toContain('name="newPassword"');
  // The form must carry the code itself, since the new password is posted to a path without the
  // query.
  expect(html).toContain(`value="${new URL(link).searchParams.get("oobCode")}"`);

  const done = await submit(link, "brand-new-secret");
  expect(done.status).toBe(200);
  expect(await done.text()).toContain("Password changed");

  await expect(accounts.signIn(user.email, user.password)).rejects.toMatchObject({ code: "wrong-password" });
  await expect(accounts.signIn(user.email, "brand-new-secret")).resolves.toMatchObject({ uid: user.uid });
  // This token dates from the sign-up, before the reset, so its refusal shows that changing the
  // password ended the older session.
  const old = await fetch(`${cloud.url}/api/auth/account`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  expect(await old.json()).toMatchObject({ error: { code: "user-token-expired" } });

  // Once used, the link is gone for both opening and posting. The sign-in after it proves that the
  // refused post left the password alone.
  expect((await fetch(link)).status).toBe(410);
  expect((await submit(link, "another-secret")).status).toBe(410);
  await expect(accounts.signIn(user.email, "brand-new-secret")).resolves.toMatchObject({ uid: user.uid });
});

test("a weak new password shows the form again and keeps the link usable", async () => {
  const user = await signUpTestUser(cloud);
  await createLocalAccounts({ baseUrl: cloud.url }).sendPasswordReset(user.email);
  const link = await mailedLink(user.email);
  const weak = await submit(link, "12345");
  expect(weak.status).toBe(400);
  expect(await weak.text()).toMatch(/at least 6 characters[\s\S]*name="newPassword"/);
  // Six characters is the shortest accepted length, and the success also proves that the refused
  // try did not spend the link.
  expect((await submit(link, "123456")).status).toBe(200);
});

test("links expire after an hour, and forged or foreign codes get no form", async () => {
  const user = await signUpTestUser(cloud);
  await createLocalAccounts({ baseUrl: cloud.url }).sendPasswordReset(user.email);
  const link = await mailedLink(user.email);
  // The clock moves 3,601,000 ms ahead, one second past the hour.
  vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 60 * 60_000 + 1000 });
  expect((await fetch(link)).status).toBe(410);
  expect((await submit(link, "brand-new-secret")).status).toBe(410);
  // The real time returns before the made-up codes are tried, so their refusals cannot be put down
  // to the clock.
  vi.useRealTimers();

  const forged = new URL(link);
  forged.searchParams.set("oobCode", "A".repeat(43));
  expect((await fetch(forged)).status).toBe(410);
  // This value would break out of a quoted attribute if the page echoed it raw. It gets 400,
  // unlike the 410 for the code made of letters.
  forged.searchParams.set("oobCode", '"><script>alert(1)</script>');
  const bad = await fetch(forged);
  expect(bad.status).toBe(400);
  expect(await bad.text()).not.toContain("<script>");
});

test("the link points at this cloud whatever Host header the request carried", async () => {
  const user = await signUpTestUser(cloud);
  const status = await new Promise<number>((resolve, reject) => {
    const body = JSON.stringify({ email: user.email });
    // The request goes through node:http so that it can connect to the local cloud while naming
    // another host in its header.
    const req = http.request(
      {
        host: "127.0.0.1",
        port: cloud.port,
        path: "/api/auth/password-reset",
        method: "POST",
        headers: { host: "evil.example", "content-type": "application/json", "content-length": body.length },
      },
      (res) => {
        // The body is not needed, but it has to be drained for the response to finish and free its
        // connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
  expect(status).toBe(200);
  // The mailed link must have the cloud's own origin, not the evil.example named in the header.
  expect(new URL(await mailedLink(user.email)).origin).toBe(cloud.url);
});
