/** Signing up: the stored driver document, the compressed pictures under the driver's id, and the defaults. */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { Timestamp } from "../../src/model/values.ts";
import { cloudUrl, expectAlert, expectContainer, fill, getDoc, openPastIntroduction } from "./support/app.ts";

/** Two pictures of known sizes: 400 by 400 and 512 by 512 pixels. */
const PROFILE_PICTURE = path.resolve("public/images/car_default_image.png");
const CAR_PICTURE = path.resolve("public/images/icon-512.png");

/**
 * Takes the button's accessible name, so the same steps serve the profile picture and the car
 * picture.
 */
async function choosePicture(page: Page, button: string, file: string): Promise<void> {
  await page.getByRole("button", { name: button }).click();
  // The wait starts before the click that opens the chooser and is awaited only afterwards.
  // Started after the click, it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles(file);
  // Waits until the sheet has left the page, so that it cannot cover the next button to be
  // pressed.
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);
}

async function fillForm(page: Page, email: string, phone?: string): Promise<void> {
  await fill(page, "First Name", "Amira");
  await fill(page, "Last Name", "Haddad");
  await fill(page, "Car Model", "Toyota Yaris");
  await fill(page, "Car Plate", "B 1234 XY");
  // The spaces around the address are deliberate: the first test expects the stored email without
  // them.
  await fill(page, "Email Address", ` ${email} `);
  // Left out or empty, the phone field stays untouched, which is how the test without pictures
  // gets a stored phone number of "".
  if (phone) await fill(page, "Phone number", phone);
  await fill(page, "Password", "secret-pass");
  await fill(page, "Confirm Password", "secret-pass");
}

/** Width and height of a picture as the browser decodes it, or null when it does not load. */
function pictureSize(page: Page, url: string): Promise<{ width: number; height: number } | null> {
  // The callback runs inside the browser and cannot see this function's variables, so the address
  // is handed over as an argument.
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number } | null>((resolve) => {
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        // Resolving with null instead of rejecting lets a picture that fails to load show up as a
        // plain failed comparison in the test.
        img.onerror = () => resolve(null);
        img.src = src;
      }),
    url,
  );
}

function uniqueEmail(): string {
  // Time plus a random number below a million keeps addresses apart between tests and runs, since
  // an address already in use is refused.
  return `new-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}

/** The id of the signed-in account, as the app's accounts adapter keeps it. */
async function signedInUid(page: Page): Promise<string> {
  const uid = await page.evaluate(() => {
    // Looks through every stored entry for a "uid" field instead of relying on a key name. The
    // first match wins, so only one account may be kept in this browser.
    for (const k of Object.keys(localStorage)) {
      const v = localStorage.getItem(k) ?? "";
      const m = /"uid":"([^"]+)"/.exec(v);
      if (m) return m[1];
    }
    return null;
  });
  // With no signed-in account the test stops here, not later at a document path containing "null".
  expect(uid).toBeTruthy();
  return uid as string;
}

test("sign-up with both pictures lands in the container and stores the driver with both pictures", async ({
  page,
}) => {
  const email = uniqueEmail();
  // Taken before the form is opened and in whole seconds, so the check with "or equal" also holds
  // when the sign-up finishes within the same second.
  const startedAt = Timestamp.now().seconds;
  await openPastIntroduction(page);
  await page.getByRole("button", { name: "Sign Up" }).click();
  await choosePicture(page, "Add profile picture", PROFILE_PICTURE);
  await choosePicture(page, "Add Car Image", CAR_PICTURE);
  // The number is typed in national form without a country code, and the document is expected to
  // hold +12015550123.
  await fillForm(page, email, "201-555-0123");
  // The search is limited to the form because the welcome screen's button, pressed earlier, has
  // the same name.
  await page.locator("form").getByRole("button", { name: "Sign Up" }).click();
  await expectContainer(page);
  await expect(page.locator(".drawer-email")).toHaveText(email);

  const uid = await signedInUid(page);
  const doc = await getDoc(`users/${uid}`);
  expect(doc).toMatchObject({
    email,
    firstName: "Amira",
    lastName: "Haddad",
    phoneNumber: "+12015550123",
    carName: "Toyota Yaris",
    carNumber: "B 1234 XY",
    id: uid,
    role: "driver",
    active: true,
    isActive: false,
    isNotifActive: false,
    settings: { pushNewMessages: true, orderUpdates: true, newArrivals: true, promotions: true },
  });
  expect((doc.lastOnlineTimestamp as Timestamp).seconds).toBeGreaterThanOrEqual(startedAt);
  expect(doc.fcmToken).toEqual(expect.any(String));
  expect(doc.fcmToken).not.toBe("");

  // Both pictures are stored at 70 % of their width and height, and their URLs load.
  const profile = doc.profilePictureURL as string;
  const car = doc.carPictureURL as string;
  expect(profile.startsWith(cloudUrl())).toBe(true);
  expect(car.startsWith(cloudUrl())).toBe(true);
  // 70 % of 400 is exactly 280.
  expect(await pictureSize(page, profile)).toEqual({ width: 280, height: 280 });
  // 70 % of 512 is 358.4, and the stored picture has whole pixels: 358.
  expect(await pictureSize(page, car)).toEqual({ width: 358, height: 358 });
});

test("sign-up without pictures stores the default car picture and no profile picture", async ({ page }) => {
  const email = uniqueEmail();
  await openPastIntroduction(page);
  await page.getByRole("button", { name: "Sign Up" }).click();
  // A picture chosen and removed again counts as none.
  await choosePicture(page, "Add Car Image", CAR_PICTURE);
  await page.getByRole("button", { name: "Add Car Image" }).click();
  await page.getByRole("button", { name: "Remove picture" }).click();
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);
  await fillForm(page, email);
  await page.locator("form").getByRole("button", { name: "Sign Up" }).click();
  await expectContainer(page);

  const doc = await getDoc(`users/${await signedInUid(page)}`);
  expect(doc.profilePictureURL).toBe("");
  expect(doc.phoneNumber).toBe("");
  expect(doc.carPictureURL).toBe(`${cloudUrl()}/images/car_default_image.png`);
  // The default address must also lead to a picture that loads. Its size does not matter here.
  expect(await pictureSize(page, doc.carPictureURL as string)).not.toBeNull();
});

test("sign-up refuses a bad phone number, a differing confirmation and an address in use", async ({
  page,
}) => {
  const email = uniqueEmail();
  await openPastIntroduction(page);
  await page.getByRole("button", { name: "Sign Up" }).click();
  await fillForm(page, email, "555");
  // Replaces the matching confirmation that fillForm typed, so that one press of the button has to
  // report both mistakes together.
  await fill(page, "Confirm Password", "other-pass");
  const submit = page.locator("form").getByRole("button", { name: "Sign Up" });
  await submit.click();
  await expect(page.getByText("Invalid phone number")).toBeVisible();
  await expect(page.getByText("Password must match")).toBeVisible();

  // From now on every change validates again.
  await fill(page, "Phone number", "");
  await fill(page, "Confirm Password", "secret-pass");
  await expect(page.getByText("Invalid phone number")).toHaveCount(0);
  await expect(page.getByText("Password must match")).toHaveCount(0);
  // This sign-up has to succeed: it creates the account that makes the same address taken in the
  // second half.
  await submit.click();
  await expectContainer(page);

  // The same address again: the account service refuses it, the form stays filled.
  await page.evaluate(() => localStorage.clear());
  // Clearing the storage dropped the sign-in and the note that the introduction was finished, so
  // the app starts from the introduction again.
  await openPastIntroduction(page);
  await page.getByRole("button", { name: "Sign Up" }).click();
  await fillForm(page, email);
  await page.locator("form").getByRole("button", { name: "Sign Up" }).click();
  await expectAlert(page, "Failed", "This email address is already used by another account.");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("textbox", { name: "First Name" })).toHaveValue("Amira");
});
