/** The service console in real Chromium: the token stays out of the address, and names with markup show as plain text. */
import { randomUUID } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { UserLocation } from "../../src/model/User.ts";
import { TEST_ADMIN_TOKEN } from "../support/cloud.ts";
import { cloudUrl, createDriver } from "./support/app.ts";

/** A spot in the Southern Ocean of this test alone, so that no other test's driver is ever offered its orders. */
function remoteSpot(): { latitude: number; longitude: number } {
  // Latitude falls between -50 and -60 and longitude between -150 and -50; a random value of 0.5
  // in both gives -55 and -100.
  return { latitude: -50 - 10 * Math.random(), longitude: -150 + 100 * Math.random() };
}

/**
 * Waiting for the status text keeps callers from filling in forms before the console has accepted
 * the token and loaded its data.
 */
async function openConsole(page: Page): Promise<void> {
  await page.goto(`${cloudUrl()}/console`);
  await page.getByLabel("Administrator token").fill(TEST_ADMIN_TOKEN);
  await page.getByRole("button", { name: "Use", exact: true }).click();
  await expect(page.locator("#status")).toHaveText("Up to date");
}

test("a restaurant, a customer and a ready order made on the page; markup in a name stays text", async ({
  page,
}) => {
  // The tag goes into both the restaurant's and the customer's name, so their rows can be found
  // among records that other tests left in the same cloud.
  const tag = randomUUID().slice(0, 8);
  // If the name were inserted as HTML, the image would fail to load and its onerror handler would
  // set window.hacked, which is checked at the end.
  const title = `<img src=x onerror="window.hacked=1">Bistro ${tag}`;
  const spot = remoteSpot();
  await openConsole(page);

  const restaurant = page.locator("#restaurant-form");
  await restaurant.getByLabel("Name", { exact: true }).fill(title);
  await restaurant.getByLabel("Address", { exact: true }).fill("8 Rue Mercière, Lyon");
  await restaurant.getByLabel("Latitude").fill(String(spot.latitude));
  await restaurant.getByLabel("Longitude").fill(String(spot.longitude));
  await restaurant.getByRole("button", { name: "Create restaurant" }).click();
  // The cell's text must equal the whole title, tag characters included; a parsed image element
  // would leave just the "Bistro" part as text.
  await expect(page.locator("#restaurant-list td", { hasText: tag })).toHaveText(title);

  const customer = page.locator("#customer-form");
  await customer.getByLabel("First name", { exact: true }).fill(`Camille ${tag}`);
  await customer.getByLabel("Address line 1").fill("17 Rue Sainte-Hélène");
  // 0.01 degrees of latitude puts the customer about 1.1 km north of the restaurant.
  await customer.getByLabel("Latitude").fill(String(spot.latitude + 0.01));
  await customer.getByLabel("Longitude").fill(String(spot.longitude));
  await customer.getByRole("button", { name: "Create customer" }).click();
  await expect(page.locator("#customer-list td", { hasText: `Camille ${tag}` })).toBeVisible();

  const order = page.locator("#order-form");
  // An option is matched by its full label, name and address joined by a dash, so this also
  // requires the markup to appear literally in the list.
  await order.getByLabel("Restaurant").selectOption({ label: `${title} — 8 Rue Mercière, Lyon` });
  await order.getByLabel("Customer").selectOption({ label: `Camille ${tag} — 17 Rue Sainte-Hélène` });
  await order.getByRole("button", { name: "Create ready order" }).click();
  await expect(page.locator("#status")).toContainText("is ready for pickup");

  const row = page.locator("#order-list tr", { hasText: tag });
  await expect(row).toContainText("Order Ready");
  // Two pizzas at 9.50 with cheese at 1.50, 5 % tax, 3.00 delivery and 1.00 tip.
  await expect(row).toContainText("27.10");
  // The index counts from zero, so this is the third cell of the row.
  await expect(row.locator("td").nth(2)).toHaveText(title);
  // No image element may exist in the main part, and the handler must not have run; the second
  // check also catches an image that was inserted and removed again.
  await expect(page.locator("main img")).toHaveCount(0);
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  expect(page.url()).not.toContain(TEST_ADMIN_TOKEN);
});

test("a driver gets a ready order nearby and an availability entry for now with one button each", async ({
  page,
}) => {
  // The random part makes the row unique and holds only hexadecimal digits, so the name can go
  // into the regular expression below without escaping.
  const name = `Nadia ${randomUUID().slice(0, 8)}`;
  const spot = remoteSpot();
  await createDriver({
    firstName: name,
    lastName: "Demo",
    location: new UserLocation(spot.latitude, spot.longitude),
  });
  await openConsole(page);

  const driverRow = page.locator("#driver-list tr", { hasText: name });
  await driverRow.getByRole("button", { name: "Order nearby" }).click();
  await expect(page.locator("#status")).toHaveText(
    new RegExp(`^Order \\w+ is ready \\d+ m from ${name} Demo$`),
  );
  await driverRow.getByRole("button", { name: "Open now" }).click();
  await expect(page.locator("#status")).toContainText(`${name} Demo is available`);
  // This list puts the last name first, unlike the status line, hence "Demo" before the name.
  await expect(page.locator("#availability-list tr", { hasText: `Demo ${name}` })).toContainText("yes");
});
