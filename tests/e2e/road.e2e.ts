/** The road of one order in real Chromium: offer, route to the restaurant, pickup, route to the customer, delivery and settlement. */
import { randomUUID } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import type { Position } from "../../src/platform/device.ts";
import { northOf, orderDoc } from "../home/fixtures.ts";
import { deliveredOrder } from "../settlement/orderFixture.ts";
import { adminCall, getDoc, putDoc } from "./support/app.ts";
import {
  createOnlineDriver,
  freshPlace,
  goOnline,
  phoneAt,
  pushesTo,
  topScreenKey,
} from "./support/driver.ts";

/** The worked example's order (total 29.20; 4 for the driver, 24.95 for the restaurant), waiting for a driver. */
async function placeWorkedExample(place: Position) {
  // The owner, the customer token and the restaurant id all derive from this random id, so later
  // checks on wallets, transactions and pushes can pick out this one order.
  const id = `order-${randomUUID().slice(0, 8)}`;
  const owner = `owner-${id}`;
  const customerToken = `customer-${id}`;
  // The restaurant lies north of the driver and the customer further north again, an order on the
  // map that expectRoute relies on.
  const restaurantAt = northOf(place, 2);
  const customerAt = northOf(restaurantAt, 3);
  const doc = orderDoc({
    id,
    createdAt: Math.floor(Date.now() / 1000),
    restaurantAt,
    customerAt,
    customerToken,
  });
  // The worked example's amounts; the order's own id, status and restaurant stay.
  const amounts = deliveredOrder();
  // Object.assign overwrites every key the two documents share. Removing these three first keeps
  // the fresh id, the waiting status and the restaurant from orderDoc.
  for (const key of ["id", "status", "vendorID"]) delete amounts[key];
  Object.assign(doc, amounts);
  // Set after the merge, so the value holds even if the amounts bring a vendor of their own. This
  // owner's wallet is the one expected to receive 24.95.
  (doc.vendor as Record<string, unknown>).author = owner;
  await putDoc(`users/${owner}`, { id: owner, firstName: "Lina", role: "vendor", wallet_amount: 0 });
  const vendorID = `vendor-${id}`;
  await putDoc(`vendors/${vendorID}`, { id: vendorID, author: owner, title: "Chez Lina", hasTaxe: true });
  // Written last: once the order exists a driver may be offered it, and by then the owner and the
  // restaurant are already stored.
  await putDoc(`restaurant_orders/${id}`, doc);
  return { id, owner, customerToken, restaurantAt, customerAt };
}

/** Every route the app asks the route service for, as origin and destination. */
function routeRequests(page: Page): { origin: Position; destination: Position }[] {
  // The caller gets this same array and the listener keeps adding to it, so its length is a
  // running count. Attach it before the app starts, or early requests are missed.
  const asked: { origin: Position; destination: Position }[] = [];
  const point = (text: string | null): Position => {
    // "45.7,4.8" becomes latitude 45.7 and longitude 4.8. A missing parameter splits into one
    // empty text, which gives latitude 0 and longitude NaN, and near() then answers false.
    const [latitude, longitude] = (text ?? "").split(",").map(Number);
    return { latitude: latitude ?? Number.NaN, longitude: longitude ?? Number.NaN };
  };
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname !== "/api/directions") return;
    asked.push({
      origin: point(url.searchParams.get("origin")),
      destination: point(url.searchParams.get("destination")),
    });
  });
  return asked;
}

/**
 * The tolerance of a millionth of a degree, about 11 cm of latitude, absorbs rounding in the
 * request's text. A missing point or a NaN coordinate counts as not near.
 */
function near(p: Position | undefined, q: Position): boolean {
  return !!p && Math.abs(p.latitude - q.latitude) < 1e-6 && Math.abs(p.longitude - q.longitude) < 1e-6;
}

async function expectRoute(page: Page) {
  const map = page.getByTestId("home-map");
  const driver = map.locator('[data-marker="Driver"]');
  const destination = map.locator('[data-marker="Destination"]');
  await expect(driver).toBeVisible();
  await expect(destination).toBeVisible();
  const line = map.locator("path.map-line-poly");
  await expect(line).toHaveAttribute("stroke", "#ff683a");
  await expect(line).toHaveAttribute("stroke-width", "4");
  // Both stops lie north of the driver, so the destination is drawn above the driver.
  const [d, t] = await Promise.all([driver.boundingBox(), destination.boundingBox()]);
  // Screen y grows downwards, so the more northern marker has the smaller y. A marker without a
  // box is null and fails the check too.
  expect(t && d && t.y < d.y).toBe(true);
}

/**
 * Returns a function rather than a value, because expect.poll has to read the document anew at
 * each try. For a single read, call the result at once: status(id)().
 */
const status = (id: string) => async () => (await getDoc(`restaurant_orders/${id}`)).status;
const wallet = (uid: string) => async () => (await getDoc(`users/${uid}`)).wallet_amount;

test("one order from the offer to the door: route, pickup, delivery, money settled once, a fresh home screen", async ({
  browser,
}) => {
  const place = freshPlace();
  const driver = await createOnlineDriver();
  const context = await phoneAt(browser, place);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await context.newPage();
  // Listening starts before the app opens, so the counts of 1 and 2 below cover every route asked
  // for since the start.
  const routes = routeRequests(page);
  await goOnline(page, driver);
  // Placed only once the driver is online, and at the phone's own position, so that the offer
  // dialog comes up for this driver.
  const order = await placeWorkedExample(place);

  const offer = page.getByRole("dialog", { name: "New Order!" });
  await offer.getByRole("button", { name: "Accept" }).click();
  await expect.poll(status(order.id)).toBe("Driver Accepted");

  // To the restaurant.
  const card = page.getByRole("region", { name: "Order in progress" });
  await expect(card.getByRole("button", { name: "REACHED STORE FOR PICKUP" })).toBeVisible();
  await expect(card).toContainText("Chez Lina");
  expect(await card.getByTestId("order-card-id").textContent()).toBe(`ORDER ID ${order.id}`);
  await expectRoute(page);
  // Exactly one request for the leg to the restaurant. Accepting must not ask for the same route
  // twice, and the next leg raises the count to 2.
  await expect.poll(() => routes.length).toBe(1);
  expect(near(routes[0]?.origin, place) && near(routes[0]?.destination, order.restaurantAt)).toBe(true);

  await card.getByRole("button", { name: "REACHED STORE FOR PICKUP" }).click();
  await expect(page.getByText(`Pick: ${order.id}`)).toBeVisible();
  const picked = page.getByRole("button", { name: "PICKED ORDER" });
  // Pressed before the items are confirmed, the button (announced as unavailable) does nothing.
  await picked.click({ force: true });
  // Nothing visible marks a press that does nothing, so a short fixed wait gives an unwanted
  // status change time to appear before the single read below.
  await page.waitForTimeout(300);
  await expect(picked).toBeVisible();
  expect(await status(order.id)()).toBe("Driver Accepted");
  // A second tap unticks the items again.
  const confirm = page.getByRole("checkbox", { name: "Confirm Items" });
  await page.getByText("Confirm Items").click();
  await expect(confirm).toBeChecked();
  await page.getByText("Confirm Items").click();
  await expect(confirm).not.toBeChecked();
  await expect(picked).toHaveAttribute("aria-disabled", "true");
  // The third tap leaves the items ticked. The click that follows is not forced, so Playwright
  // waits until the button is no longer announced as disabled.
  await page.getByText("Confirm Items").click();
  await picked.click();

  // To the customer.
  await expect.poll(status(order.id)).toBe("In Transit");
  await expect(card.getByRole("button", { name: "REACHED CUSTOMER DOOR STEP" })).toBeVisible();
  // The customer's row shows the id with one space after it.
  expect(await card.getByTestId("order-card-id").textContent()).toBe(`ORDER ID ${order.id} `);
  await expect(card).toContainText("3 Quai Saint-Antoine,Apt 4,Lyon,");
  await expect.poll(() => routes.length).toBe(2);
  expect(near(routes[1]?.destination, order.customerAt)).toBe(true);
  await expectRoute(page);

  // The address copied is still the restaurant's.
  await card.getByRole("button", { name: "COPY ADDRESS" }).click();
  await expect(page.getByText("Address copied to clipboard")).toBeVisible();
  // Reading the clipboard from the page needs the permission granted to the context at the start
  // of the test.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("12 Rue Mercière");

  await card.getByRole("button", { name: "REACHED CUSTOMER DOOR STEP" }).click();
  await expect(page.getByText(`Deliver: ${order.id}`)).toBeVisible();
  await expect(page.getByTestId("order-total")).toHaveText("$29.20");
  await expect(page.getByText("Given 2 item to customer")).toBeVisible();
  // Remembered before the delivery, so that the later comparison can prove a new main container
  // was opened rather than the old one uncovered.
  const container = await topScreenKey(page);
  await page.getByRole("button", { name: "MARK ORDER DELIVER" }).click();

  // Settled once, the customer told, the driver free for the next order.
  await expect.poll(status(order.id)).toBe("Order Completed");
  await expect.poll(wallet(driver.uid)).toBe(4);
  // The owner was stored with a wallet of 0, so exactly 24.95 means the share was credited once. A
  // second settlement would show 49.90.
  await expect.poll(wallet(order.owner)).toBe(24.95);
  const transactions = (await adminCall("GET", "/api/admin/docs/order_transactions")) as {
    data: Record<string, unknown>;
  }[];
  // The collection holds other orders' transactions as well, hence the filter. Comparing with a
  // list of one element also fails when a second transaction was written.
  expect(transactions.filter((t) => t.data.order_id === order.id).map((t) => t.data)).toEqual([
    expect.objectContaining({ vendorAmount: 24.95, driverAmount: 4, driverId: driver.uid }),
  ]);
  await expect
    .poll(() => pushesTo([order.customerToken]))
    .toContainEqual(
      expect.objectContaining({ title: "Order Complete", body: "Our Delivery agent delivered order." }),
    );
  expect(await getDoc(`users/${driver.uid}`)).not.toHaveProperty("inProgressOrderID");

  await expect.poll(() => topScreenKey(page)).not.toBe(container);
  await expect(page.locator(".home-screen[data-online=true]")).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId("home-map").locator("[data-marker]")).toHaveCount(0);
  // A second order at the same place shows that the driver is free again. It is only offered,
  // never accepted, so its status stays "Order Ready".
  const next = await placeWorkedExample(place);
  await expect(offer).toBeVisible();
  await expect(offer).toContainText("12 Rue Mercière");
  expect(await status(next.id)()).toBe("Order Ready");
  await context.close();
});
