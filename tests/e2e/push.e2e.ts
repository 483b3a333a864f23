/** Push in real Chromium: a page listens on the local cloud, pushes sent through the admin API become notifications of the service worker. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { build } from "esbuild";
import type { RunningCloud } from "../../cloud/server.ts";
import type { PushHarness } from "../push/browserHarness.ts";
import { admin, startTestCloud } from "../support/cloud.ts";

/**
 * Both are set in beforeAll and shared with the test and afterAll: dir is the folder the cloud
 * serves as its app, cloud the running server.
 */
let cloud: RunningCloud;
let dir: string;

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-push-page-"));
  fs.copyFileSync(path.resolve("public/sw.js"), path.join(dir, "sw.js"));
  fs.writeFileSync(
    path.join(dir, "index.html"),
    '<!doctype html><html><head><script type="module" src="/harness.js"></script></head><body></body></html>',
  );
  // The page loads /harness.js as a plain module, so the TypeScript harness and its imports are
  // bundled into one browser file beside index.html and sw.js.
  await build({
    entryPoints: [path.resolve("tests/push/browserHarness.ts")],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    outfile: path.join(dir, "harness.js"),
    logLevel: "silent",
  });
  cloud = await startTestCloud({ appDir: dir });
});

test.afterAll(async () => {
  // The optional call covers a failed setup: if the build throws, cloud is still undefined and the
  // folder must be removed all the same.
  await cloud?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test("pushes show as notifications, one per second, and data-only pushes show nothing", async ({
  browser,
}) => {
  const context = await browser.newContext({ permissions: ["notifications"] });
  const page = await context.newPage();
  const start = Date.parse("2026-03-02T10:00:00.200Z");
  // The clock is frozen before the page loads, 200 ms into a second. However long the first three
  // pushes take, the page sees the same second for each of them.
  await page.clock.setFixedTime(start);
  await page.goto(`${cloud.url}/`);
  const token = await page
    .waitForFunction(() => (globalThis as { pushHarness?: PushHarness }).pushHarness?.token)
    .then((h) => h.jsonValue() as Promise<string>);

  const push = async (message: Record<string, unknown>) => {
    const res = await admin(cloud, "POST", "/api/admin/push", { token, ...message });
    expect(await res.json()).toEqual({ via: "local", delivered: 1 });
  };
  // The count runs over the whole test, not since the last call, and must match exactly: 3 after
  // the first batch, then 4.
  const received = (n: number) =>
    page.waitForFunction(
      (want) => (globalThis as { pushHarness?: PushHarness }).pushHarness?.received === want,
      n,
    );
  // Asks the service worker's registration for the notifications still on display, so one that was
  // replaced no longer appears in the list.
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const list = await registration.getNotifications();
      return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, payload: n.data?.payload }));
    });

  // Two in the same second share the id: the second replaces the first.
  await push({ title: "Order ready", body: "first", data: { orderId: "o1" } });
  await push({ title: "Order ready", body: "second", data: { orderId: "o2" } });
  // With neither title nor body this push still raises the received count to 3, yet the list below
  // holds a single notification.
  await push({ data: { orderId: "o3" } });
  await received(3);
  // The tag is the page's time in whole seconds: 1772445600200 ms gives "1772445600".
  const firstId = String(Math.floor(start / 1000));
  await expect
    .poll(shown)
    .toEqual([{ title: "Order ready", body: "second", tag: firstId, payload: '{"orderId":"o2"}' }]);

  // One second later the tag becomes 1772445601, so the third text stands beside the second
  // instead of replacing it.
  await page.clock.setFixedTime(start + 1000);
  await push({ title: "Order Complete", body: "third", data: { orderId: "o4" } });
  await received(4);
  // Sorting makes the check independent of the order in which the browser lists notifications.
  // Both tags have ten digits, so text order is also number order.
  await expect
    .poll(async () => (await shown()).map((n) => `${n.tag} ${n.body}`).sort())
    .toEqual([`${firstId} second`, `${Number(firstId) + 1} third`]);
  expect(
    await page.evaluate(() => (globalThis as { pushHarness?: PushHarness }).pushHarness?.errors),
  ).toEqual([]);
  await context.close();
});
