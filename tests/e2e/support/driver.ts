/** Page steps of the delivery workflow: drivers inside an availability slot, signed in on a phone at a place. */
import { randomUUID } from "node:crypto";
import { type Browser, type BrowserContext, expect, type Page } from "@playwright/test";
import type { Position } from "../../../src/platform/device.ts";
import { timestampFromMicros } from "../../../src/services/availabilityGate.ts";
import { driverDoc } from "../../home/fixtures.ts";
import { adminCall, cloudUrl, createAccount, logIn, putDoc, type TestAccount } from "./app.ts";

/** A place of its own for one test, so that no other test's orders are within 5 km of its drivers. */
export function freshPlace(): Position {
  return { latitude: -50 + Math.random() * 100, longitude: -170 + Math.random() * 340 };
}

/** A driver account with an active "users" document and an accepted availability entry covering the next hours. */
export async function createOnlineDriver(firstName = "Amira"): Promise<TestAccount> {
  const account = await createAccount();
  await putDoc(`users/${account.uid}`, { ...driverDoc(account.uid, { firstName }), email: account.email });
  const now = Date.now() * 1000;
  await putDoc(`driver_display/${randomUUID()}`, {
    date: new Date().toISOString().slice(0, 10),
    timestampsStart: timestampFromMicros(now - 3_600_000_000),
    timestampsEnd: timestampFromMicros(now + 5 * 3_600_000_000),
    plageHoraire: "6-12",
    user_id: account.uid,
    validee: true,
  });
  return account;
}

/** A phone at `place` with location allowed, past the introduction, optionally in another language. */
export async function phoneAt(
  browser: Browser,
  place: Position,
  options: { colorScheme?: "light" | "dark"; language?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    geolocation: place,
    permissions: ["geolocation"],
    colorScheme: options.colorScheme ?? "light",
  });
  await context.addInitScript((language) => {
    localStorage.setItem("CapacitorStorage.finishedOnBoarding", "true");
    if (language) localStorage.setItem("CapacitorStorage.languageCode", language);
    // Leaving the app closes the window: count it instead.
    window.close = () => {
      const w = window as unknown as { appClosed?: number };
      w.appClosed = (w.appClosed ?? 0) + 1;
    };
    // The alert's player is no element of the page: remember every one that starts, to look at it.
    const played: HTMLMediaElement[] = [];
    (globalThis as { playedSounds?: HTMLMediaElement[] }).playedSounds = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  }, options.language ?? null);
  return context;
}

/** Signs the driver in from the welcome screen and waits until the home screen is online. */
export async function goOnline(page: Page, account: TestAccount): Promise<void> {
  await page.goto(`${cloudUrl()}/`);
  await logIn(page, account);
  await expect(page.locator(".home-screen[data-online=true]")).toBeVisible();
}

/** The alert players started so far: what they play, whether they loop, their volume and whether they still play. */
export function sounds(page: Page) {
  return page.evaluate(() =>
    ((globalThis as { playedSounds?: HTMLMediaElement[] }).playedSounds ?? []).map((a) => ({
      src: a.currentSrc || a.src,
      loop: a.loop,
      volume: a.volume,
      playing: !a.paused,
    })),
  );
}

/** The key of the screen on top of the stack: a fresh main container gets a new one. */
export function topScreenKey(page: Page): Promise<string | null> {
  return page.locator(".screen-top").getAttribute("data-screen-key");
}

/** The push messages sent to these tokens. */
export async function pushesTo(tokens: string[]): Promise<{ token: string; title: string; body: string }[]> {
  const all = (await adminCall("GET", "/api/admin/outbox/push")) as { message: Record<string, unknown> }[];
  return all
    .map((e) => e.message as { token: string; title: string; body: string })
    .filter((m) => tokens.includes(m.token));
}

/** How often the app asked to close (the back rule's way out). */
export function timesClosed(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { appClosed?: number }).appClosed ?? 0);
}
