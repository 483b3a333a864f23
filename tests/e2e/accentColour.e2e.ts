/** The accent colour from "settings"/"globalSettings": used when it parses, the failed screen when not. */
import { expect, test } from "@playwright/test";
import type { RunningCloud } from "../../cloud/server.ts";
import { admin, startTestCloud } from "../support/cloud.ts";
import { builtAppDir } from "./support/app.ts";

// A cloud of its own: a colour that does not parse would stop every other test's app.
let cloud: RunningCloud;
// The cases overwrite one shared settings document, so they must run one after another on the same
// cloud; side by side, one case's page could start with another case's colour.
test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  cloud = await startTestCloud({ appDir: builtAppDir() });
});
// The optional call covers a start that failed in beforeAll, where no cloud was ever assigned.
test.afterAll(async () => {
  await cloud?.close();
});

/**
 * This function is passed to page.evaluate and runs in the browser, so it can use page globals but
 * nothing from this module. The trim drops blanks that a custom property's value may carry around
 * it.
 */
const primary = () =>
  getComputedStyle(document.documentElement).getPropertyValue("--ion-color-primary").trim();

/**
 * A null entry means the document is deleted before the start. A missing document and a document
 * without website_color both end in the default #ff683a, while a value that is present but lacks
 * its "#" stops the app.
 */
const cases: { stored: Record<string, unknown> | null; shows: "welcome" | "failed"; colour?: string }[] = [
  { stored: { website_color: "#1e88e5" }, shows: "welcome", colour: "#1e88e5" },
  { stored: null, shows: "welcome", colour: "#ff683a" },
  { stored: { other: "#000000" }, shows: "welcome", colour: "#ff683a" },
  { stored: { website_color: "1e88e5" }, shows: "failed" },
];

for (const c of cases) {
  test(`a stored colour of ${JSON.stringify(c.stored)} shows the ${c.shows} screen`, async ({ page }) => {
    const res = c.stored
      ? await admin(cloud, "PUT", "/api/admin/docs/settings/globalSettings", c.stored)
      : await admin(cloud, "DELETE", "/api/admin/docs/settings/globalSettings");
    expect(res.ok).toBe(true);
    await page.goto(`${cloud.url}/`);
    // The failed case ends here, because the steps below need the introduction's SKIP button.
    if (c.shows === "failed") {
      await expect(page.getByRole("alert")).toHaveText("Failed to initialise firebase!");
      return;
    }
    await page.getByRole("button", { name: "SKIP" }).click();
    await expect(page.getByRole("heading", { name: "Welcome to Tovra Driver" })).toBeVisible();
    expect(await page.evaluate(primary)).toBe(c.colour);
  });
}
