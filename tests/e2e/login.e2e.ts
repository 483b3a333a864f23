/** Logging in: the refusals with their exact texts, the validation mode, and the password reset. */
import { expect, test } from "@playwright/test";
import {
  adminCall,
  createAccount,
  createDriver,
  expectAlert,
  expectContainer,
  fill,
  getDoc,
  logIn,
  openPastIntroduction,
  type TestAccount,
} from "./support/app.ts";

/**
 * The account is given as a function so that it is created inside its own test and not while the
 * file loads. A row without a password logs in with the account's real one, so its refusal has to
 * come from the driver's record.
 */
const refusals: {
  name: string;
  account: () => Promise<TestAccount>;
  password?: string;
  title: string;
  message: string;
}[] = [
  {
    name: "a wrong password",
    account: () => createDriver(),
    password: "not-the-password",
    title: "Not authenticated",
    message: "Wrong password.",
  },
  {
    name: "an account without a driver document",
    account: createAccount,
    title: "Not authenticated",
    message: "Could not log in. Please try again.",
  },
  {
    name: "a deactivated driver",
    account: () => createDriver({ active: false }),
    title: "Not logged in",
    message: "User not activated yet.",
  },
  {
    name: "an account of another role",
    // The role mismatch shows the same text as a missing driver document, so the message does not
    // tell the two apart.
    account: () => createDriver({ role: "customer" }),
    title: "Not authenticated",
    message: "Could not log in. Please try again.",
  },
];

for (const r of refusals) {
  test(`login refuses ${r.name}`, async ({ page }) => {
    const account = await r.account();
    // For the account without a driver document the read fails and becomes null, here and after
    // the login attempt. Comparing null with null then proves that the refused login created no
    // document.
    const before = await getDoc(`users/${account.uid}`).catch(() => null);
    await openPastIntroduction(page);
    // The password comes after the spread, so a row's own password replaces the account's.
    await logIn(page, { ...account, password: r.password ?? account.password });
    await expectAlert(page, r.title, r.message);
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.getByRole("heading", { name: "Log In" })).toBeVisible();
    // Login writes nothing: a refused record stays as it was.
    expect(await getDoc(`users/${account.uid}`).catch(() => null)).toEqual(before);
  });
}

test("a failed submit turns on validation at every keystroke; blanks around the password are dropped", async ({
  page,
}) => {
  const driver = await createDriver();
  await openPastIntroduction(page);
  await page.getByRole("button", { name: "Log In" }).click();
  // "Log In" is also the name of the button that opened this screen, so the submit button is
  // looked up inside the form.
  const submit = page.locator("form").getByRole("button", { name: "Log In" });
  const emailMessage = page.getByText("Please use a valid mail");
  const passwordMessage = page.getByText("Password length must be more than 6 chars.");

  await fill(page, "Email Address", "not-an-address");
  // Before the first submit a malformed address brings no message; the same field is checked on
  // typing once a submit has failed.
  await expect(emailMessage).toHaveCount(0);
  await submit.click();
  await expect(emailMessage).toBeVisible();
  // The password was never typed, so one failed submit reports both fields.
  await expect(passwordMessage).toBeVisible();

  await fill(page, "Email Address", driver.email);
  // The message goes as soon as the address is valid, without another submit.
  await expect(emailMessage).toHaveCount(0);
  await fill(page, "Password", ` ${driver.password} `);
  await expect(passwordMessage).toHaveCount(0);
  await submit.click();
  await expectContainer(page);
});

test("a password reset mails a link; the new password then logs in", async ({ page }) => {
  const driver = await createDriver();
  await openPastIntroduction(page);
  await page.getByRole("button", { name: "Log In" }).click();
  await page.getByRole("button", { name: "Forgot password?" }).click();
  await fill(page, "E-mail", driver.email);
  await page.getByRole("button", { name: "Send Link" }).click();
  await expect(page.locator("ion-toast")).toHaveAttribute("message", "Please check your email.");

  // The outbox is not limited to this test's mail, so the message is picked by the driver's
  // address.
  const mails = (await adminCall("GET", "/api/admin/outbox/mail")) as {
    message: { to: string; link: string };
  }[];
  const mail = mails.find((m) => m.message.to === driver.email);
  expect(mail).toBeDefined();
  // The link opens in a second tab, which leaves the app on its reset screen, ready to go back to
  // the login form.
  const resetPage = await page.context().newPage();
  // The assertion above ends the test when no mail was found, so the non-null mark holds here.
  await resetPage.goto(mail!.message.link);
  await resetPage.getByLabel("New password").fill("a-new-password");
  await resetPage.getByRole("button", { name: "Save" }).click();
  await expect(resetPage.getByRole("heading", { name: "Password changed" })).toBeVisible();
  await resetPage.close();

  await page.getByRole("button", { name: "Back" }).click();
  await fill(page, "Email Address", driver.email);
  await fill(page, "Password", "a-new-password");
  await page.locator("form").getByRole("button", { name: "Log In" }).click();
  await expectContainer(page);
});

test("a reset for an unknown address says so and closes the progress text", async ({ page }) => {
  await openPastIntroduction(page);
  await page.getByRole("button", { name: "Log In" }).click();
  await page.getByRole("button", { name: "Forgot password?" }).click();
  await fill(page, "E-mail", "nobody-here@example.test");
  await page.getByRole("button", { name: "Send Link" }).click();
  await expectAlert(page, "Failed", "No user corresponding to the given email address.");
  // The progress text must be gone although the request failed; leaving it up would cover the
  // screen after the alert is closed.
  await expect(page.locator(".progress-dialog")).toHaveCount(0);
});
