/** The first start: the introduction pages, leaving them, and a second start that skips them. */
import { expect, test } from "@playwright/test";
import { cloudUrl, createDriver, fill } from "./support/app.ts";

const welcome = "Welcome to Tovra Driver";

test("SKIP leads to the welcome screen and the next start skips the introduction", async ({ page }) => {
  await page.goto(`${cloudUrl()}/`);
  await expect(page.getByRole("heading", { name: "Add Address" })).toBeVisible();
  await page.getByRole("button", { name: "SKIP" }).click();
  await expect(page.getByRole("heading", { name: welcome })).toBeVisible();

  await page.reload();
  await expect(page.getByRole("heading", { name: welcome })).toBeVisible();
  // Checked after the heading has appeared, because on a page still loading the button would be
  // missing anyway.
  await expect(page.getByRole("button", { name: "SKIP" })).toHaveCount(0);
});

test("NEXT pages through, the chevron goes back on pages 2 and 3, GET STARTED leaves", async ({ page }) => {
  await page.goto(`${cloudUrl()}/`);
  const back = page.getByRole("button", { name: "Back" });
  const next = page.getByTestId("intro-next");
  // Each row holds the page's heading, the text of the button that moves on, and whether the back
  // chevron is shown.
  const pages = [
    ["Add Address", "NEXT", false],
    ["Choose Your Favorite Food", "NEXT", true],
    ["Fastest Delivery", "GET STARTED", true],
  ] as const;
  for (const [title, button, chevron] of pages) {
    // The pages sit next to each other and are moved by swiping, so being in the viewport, not
    // merely visible, tells which one is current.
    await expect(page.getByRole("heading", { name: title })).toBeInViewport();
    await expect(next).toHaveText(button);
    await expect(back).toHaveCount(chevron ? 1 : 0);
    // The last page's button is not pressed, so the loop ends on page 3, where the chevron can
    // still be tried.
    if (button === "NEXT") await next.click();
  }
  await expect(page.getByRole("button", { name: "SKIP" })).toHaveCount(0);
  await back.click();
  await expect(page.getByRole("heading", { name: "Choose Your Favorite Food" })).toBeInViewport();
  // From page 2 the first press leads to page 3 and the second presses GET STARTED, which leaves
  // the introduction.
  await next.click();
  await next.click();
  await expect(page.getByRole("heading", { name: welcome })).toBeVisible();
});

test("the first start shows the introduction even while an account is still signed in", async ({ page }) => {
  const driver = await createDriver();
  await page.goto(`${cloudUrl()}/`);
  await page.getByRole("button", { name: "SKIP" }).click();
  await page.getByRole("button", { name: "Log In" }).click();
  await fill(page, "Email Address", driver.email);
  await fill(page, "Password", driver.password);
  await page.locator("form").getByRole("button", { name: "Log In" }).click();
  // Waiting for the home title makes sure the login is complete before the stored preferences are
  // changed.
  await expect(page.locator(".container-bar ion-title")).toHaveText("Home");

  // A new install keeps nothing of the old one's preferences, but the sign-in is restored.
  await page.evaluate(() => {
    // Object.keys returns a fixed list, so removing entries during the loop skips none. Only keys
    // containing this name go, which leaves the rest of the local storage in place.
    for (const key of Object.keys(localStorage))
      if (key.includes("finishedOnBoarding")) localStorage.removeItem(key);
  });
  await page.reload();
  await expect(page.getByRole("heading", { name: "Add Address" })).toBeVisible();
  await page.getByRole("button", { name: "SKIP" }).click();
  // The introduction is now marked as finished again, so this start goes straight to the home
  // screen without a new login.
  await page.reload();
  await expect(page.locator(".container-bar ion-title")).toHaveText("Home");
});

test("swiping moves between the pages; a short swipe springs back", async ({ page }) => {
  await page.goto(`${cloudUrl()}/`);
  // The pointer moves through the midpoint in small steps, so the page receives a drag: from 300
  // to 60 it passes 180 and covers 240 px to the left.
  const swipe = async (fromX: number, toX: number) => {
    await page.mouse.move(fromX, 300);
    await page.mouse.down();
    await page.mouse.move((fromX + toX) / 2, 300, { steps: 4 });
    await page.mouse.move(toX, 300, { steps: 4 });
    await page.mouse.up();
  };
  // A ratio of 1 requires the whole heading in view, so a page that came to rest halfway would
  // fail.
  const shown = (title: string) =>
    expect(page.getByRole("heading", { name: title })).toBeInViewport({ ratio: 1 });
  await shown("Add Address");
  await swipe(300, 60);
  await shown("Choose Your Favorite Food");
  // 40 px to the left is too short to turn the page, unlike the 240 px before it, so page 2 has to
  // remain.
  await swipe(300, 260);
  await shown("Choose Your Favorite Food");
  await swipe(60, 300);
  await shown("Add Address");
});
