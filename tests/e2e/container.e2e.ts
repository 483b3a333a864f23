/** The main container: logout, the notification switch and the back button. */
import { expect, type Page, test } from "@playwright/test";
import type { Timestamp } from "../../src/model/values.ts";
import {
  createDriver,
  expectContainer,
  getDoc,
  logIn,
  openPastIntroduction,
  type TestAccount,
} from "./support/app.ts";

/** Logs in and starts again, so that the container opens the way it does on every later start. */
async function startSignedIn(page: Page, driver: TestAccount): Promise<void> {
  await openPastIntroduction(page);
  await logIn(page, driver);
  await expectContainer(page);
  await page.reload();
  await expectContainer(page);
}

test("logout writes a new last-online time, leaves isActive, and shows the welcome screen", async ({
  page,
}) => {
  const driver = await createDriver();
  await startSignedIn(page, driver);
  // Taken after the container has opened, so that whatever the start wrote is already part of the
  // baseline and a later time can be put down to the logout.
  const before = await getDoc(`users/${driver.uid}`);
  expect(before.isActive).toBe(true);

  await page.getByRole("button", { name: "Menu" }).click();
  await expect(page.locator(".drawer-name")).toHaveText("Amira Haddad");
  await expect(page.locator(".drawer-entry-current")).toHaveText("Home");
  const picture = page.locator(".drawer-header .circle-image");
  // The picture cannot be loaded here, yet its circle must keep its full size of 75 by 75 so the
  // drawer's header does not collapse.
  await expect(picture).toHaveAttribute("data-status", "failed");
  expect(await picture.boundingBox()).toMatchObject({ width: 75, height: 75 });
  await page.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByRole("heading", { name: "Welcome to Tovra Driver" })).toBeVisible();

  // Read once without polling, so the test relies on logout having finished its write by the time
  // the welcome screen shows.
  const after = await getDoc(`users/${driver.uid}`);
  expect((after.lastOnlineTimestamp as Timestamp).toMillis()).toBeGreaterThan(
    (before.lastOnlineTimestamp as Timestamp).toMillis(),
  );
  expect(after.isActive).toBe(true);
  // Signed out: the next start stays on the welcome screen, past the introduction.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Welcome to Tovra Driver" })).toBeVisible();
});

test("the notification switch stores isNotifActive", async ({ page }) => {
  // Starting from false means that the first click has to store true and the second false, so both
  // directions are covered.
  const driver = await createDriver({ isNotifActive: false });
  await startSignedIn(page, driver);
  const toggle = page.getByRole("switch", { name: "Notifications" });
  await expect(toggle).not.toBeChecked();
  for (const want of [true, false]) {
    await toggle.click();
    // The write follows the click with a delay. Waiting for it here also keeps the second click
    // from overtaking the first write.
    await expect.poll(async () => (await getDoc(`users/${driver.uid}`)).isNotifActive).toBe(want);
  }
});

test("back leaves at once right after opening; later the first press warns and a second leaves", async ({
  page,
}) => {
  // The init script runs before the app's own code on each page load, so a call to window.close is
  // counted and the page stays open for inspection. The counter lives on the window, so a reload
  // sets it back to zero.
  await page.addInitScript(() => {
    window.close = () => {
      const w = window as unknown as { appClosed?: number };
      w.appClosed = (w.appClosed ?? 0) + 1;
    };
  });
  const closed = () => page.evaluate(() => (window as unknown as { appClosed?: number }).appClosed ?? 0);
  const driver = await createDriver();
  await startSignedIn(page, driver);
  await page.goBack();
  await expect.poll(closed).toBe(1);

  await page.reload();
  await expectContainer(page);
  // Waits out the time right after opening in which a single press leaves at once.
  await page.waitForTimeout(2100);
  await page.goBack();
  await expect(page.locator("ion-toast")).toHaveAttribute("message", "Press Back button again to Exit");
  expect(await closed()).toBe(0);
  await page.goBack();
  // The reload began a new count, so 1 here means one close since then, not two in all.
  await expect.poll(closed).toBe(1);
});
