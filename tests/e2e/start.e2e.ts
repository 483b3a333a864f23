/** Starting with a kept sign-in: an active driver goes straight to the container, a deactivated one is signed out. */
import { expect, type Page, test } from "@playwright/test";
import type { Timestamp } from "../../src/model/values.ts";
import {
  createDriver,
  expectContainer,
  getDoc,
  logIn,
  openPastIntroduction,
  patchDoc,
} from "./support/app.ts";

/** The push token this browser registered with the local cloud. */
function deviceToken(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const kept = localStorage.getItem("tovra.pushDevice");
    return kept ? (JSON.parse(kept) as { token: string }).token : null;
  });
}

test("a signed-in active driver starts in the container, marked active with this device's token", async ({
  page,
}) => {
  const driver = await createDriver({ isActive: false, fcmToken: "" });
  await openPastIntroduction(page);
  await logIn(page, driver);
  await expectContainer(page);
  // Logging in writes nothing; the start does.
  expect((await getDoc(`users/${driver.uid}`)).isActive).toBe(false);

  await page.reload();
  await expectContainer(page);
  const doc = await getDoc(`users/${driver.uid}`);
  expect(doc.isActive).toBe(true);
  expect(doc.role).toBe("driver");
  expect(doc.fcmToken).toBe(await deviceToken(page));
  expect(doc.fcmToken).not.toBe("");
});

test("a driver deactivated while signed in is signed out at the next start", async ({ page }) => {
  const driver = await createDriver();
  await openPastIntroduction(page);
  await logIn(page, driver);
  await expectContainer(page);
  const before = (await getDoc(`users/${driver.uid}`)).lastOnlineTimestamp as Timestamp;

  await patchDoc(`users/${driver.uid}`, { active: false });
  await page.reload();
  await expect(page.getByRole("heading", { name: "Welcome to Tovra Driver" })).toBeVisible();
  const after = (await getDoc(`users/${driver.uid}`)).lastOnlineTimestamp as Timestamp;
  expect(after.toMillis()).toBeGreaterThan(before.toMillis());

  // Signed out for good: activated again, the driver still has to log in.
  await patchDoc(`users/${driver.uid}`, { active: true });
  await page.reload();
  await expect(page.getByRole("heading", { name: "Welcome to Tovra Driver" })).toBeVisible();
});

test("a signed-in account whose record is no driver's stays signed in on the welcome screen", async ({
  page,
}) => {
  const driver = await createDriver();
  await openPastIntroduction(page);
  await logIn(page, driver);
  await expectContainer(page);
  await patchDoc(`users/${driver.uid}`, { role: "" });
  await page.reload();
  await expect(page.getByRole("heading", { name: "Welcome to Tovra Driver" })).toBeVisible();
  // Still signed in: once the record is a driver's again, the next start opens the container.
  await patchDoc(`users/${driver.uid}`, { role: "driver" });
  await page.reload();
  await expectContainer(page);
});
