/** The local adapters inside real Chromium: upload progress from XMLHttpRequest, the session kept in localStorage. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "esbuild";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import type { StoredObject, UploadProgress } from "../../src/platform/files.ts";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { signUpTestUser, type TestUser } from "../support/accounts.ts";
import { startTestCloud } from "../support/cloud.ts";

/**
 * Exercises the local adapters in a Chromium page served by the test cloud. The setup hook bundles
 * the two factory functions into a temporary folder, starts the cloud on that folder, signs up a
 * user and opens the page. Both tests share that page and user. Callbacks given to page.evaluate
 * run in the browser and cannot see this module's variables, so tokens and sizes go in as
 * arguments and results come back serialised.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-adapters-"));
let cloud: RunningCloud;
let browser: Browser;
let page: Page;
let user: TestUser;

beforeAll(async () => {
  // The entry is source text rather than a file, so resolveDir is what its relative imports are
  // resolved against. That is the working directory, hence the suite has to be started from the
  // repository root. With write set to false the result stays in outputFiles.
  const bundle = await build({
    stdin: {
      contents: `import { createLocalAccounts } from "./src/platform/local/accounts.ts";
        import { createLocalFiles } from "./src/platform/local/files.ts";
        Object.assign(window, { createLocalAccounts, createLocalFiles });`,
      resolveDir: path.resolve("."),
      loader: "ts",
    },
    bundle: true,
    format: "esm",
    write: false,
  });
  fs.writeFileSync(path.join(appDir, "adapters.js"), bundle.outputFiles[0]?.text ?? "");
  fs.writeFileSync(
    path.join(appDir, "index.html"),
    '<!doctype html><script type="module" src="/adapters.js"></script>',
  );
  cloud = await startTestCloud({ appDir });
  user = await signUpTestUser(cloud);
  browser = await chromium.launch({ executablePath: chromiumPath() });
  page = await browser.newPage();
  await page.goto(cloud.url);
  // The tests take the factories from window straight away, so setup must not finish before the
  // module script has assigned them.
  await page.waitForFunction(() => "createLocalFiles" in window);
}, 30_000);

afterAll(async () => {
  // Teardown also runs when setup failed halfway, and then browser or cloud may still be
  // undefined.
  await browser?.close();
  await cloud?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

test("an upload reports growing progress up to its size, and the URL serves all of it", async () => {
  // 33,554,432 bytes, big enough that the transfer is reported in several steps; a tiny body could
  // finish in a single event and fail the checks below.
  const size = 32 * 1024 * 1024;
  const { stored, events } = await page.evaluate(
    async ({ token, size }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundle puts the adapters on window
      const { createLocalFiles } = window as any;
      const files = createLocalFiles({ baseUrl: "", token });
      const events: UploadProgress[] = [];
      const stored: StoredObject = await files.upload(
        `videos/${crypto.randomUUID()}.mp4`,
        new Blob([new Uint8Array(size)]),
        {
          contentType: "video/mp4",
          onProgress: (p: UploadProgress) => events.push(p),
        },
      );
      return { stored, events };
    },
    { token: user.token, size },
  );
  expect(stored).toMatchObject({ contentType: "video/mp4", size });
  expect(events.at(-1)).toEqual({ bytesTransferred: size, totalBytes: size });
  expect(events.length).toBeGreaterThan(1);
  expect(events[0]?.bytesTransferred).toBeLessThan(size);
  // Equal neighbours are accepted, a falling count is not. The loop starts at 1 because it
  // compares each event with the one before.
  for (let i = 1; i < events.length; i++) {
    expect(events[i]?.bytesTransferred).toBeGreaterThanOrEqual(events[i - 1]?.bytesTransferred as number);
  }
  // This fetch runs in Node, outside the page, so the URL has to work without anything the page
  // holds.
  const res = await fetch(stored.downloadUrl);
  expect((await res.arrayBuffer()).byteLength).toBe(size);
});

test("a sign-in survives a page reload through localStorage", async () => {
  const uid = await page.evaluate(
    async ({ email, password }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundle puts the adapters on window
      const accounts = (window as any).createLocalAccounts({ baseUrl: "" });
      return (await accounts.signIn(email, password)).uid;
    },
    { email: user.email, password: user.password },
  );
  expect(uid).toBe(user.uid);
  // A reload throws away the page's script objects but keeps localStorage, so the account found
  // afterwards was not left over in memory.
  await page.reload();
  await page.waitForFunction(() => "createLocalAccounts" in window);
  const restored = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle puts the adapters on window
    const accounts = (window as any).createLocalAccounts({ baseUrl: "" });
    // The restored account is read only after ready() has settled; a missing one becomes null and
    // fails the comparison.
    await accounts.ready();
    return accounts.currentAccount()?.uid ?? null;
  });
  expect(restored).toBe(user.uid);
});
