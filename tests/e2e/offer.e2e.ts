/** Going online and the offer in real Chromium: the sheet and its alert, Accept, Reject, and two drivers racing for one order. */
import { randomUUID } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { type DRIVER_AT, northOf, orderDoc } from "../home/fixtures.ts";
import { getDoc, patchDoc, putDoc } from "./support/app.ts";
import { chromiumPath } from "./support/chromium.ts";
import {
  createOnlineDriver,
  freshPlace,
  goOnline,
  phoneAt,
  pushesTo,
  sounds,
  timesClosed,
  topScreenKey,
} from "./support/driver.ts";

// Sound may start without a tap, as it does on the phone.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: ["--autoplay-policy=no-user-gesture-required"] },
});

/** A new order waiting for a driver, its restaurant `km` north of `place` and its customer 3 km beyond. */
async function placeOrder(place: typeof DRIVER_AT, km = 2) {
  // The push tokens are built from the order's id, so pushes can be counted for this order alone
  // even while other orders send theirs.
  const id = `order-${randomUUID().slice(0, 8)}`;
  const customerToken = `customer-${id}`;
  const restaurantToken = `restaurant-${id}`;
  // The customer is measured from the restaurant, not from the driver: with km at 2, the
  // restaurant lies 2 km and the customer 5 km north of the place.
  const restaurantAt = northOf(place, km);
  const doc = orderDoc({
    id,
    createdAt: Math.floor(Date.now() / 1000),
    restaurantAt,
    customerAt: northOf(restaurantAt, 3),
    customerToken,
    restaurantToken,
  });
  await putDoc(`restaurant_orders/${id}`, doc);
  return { id, customerToken, restaurantToken };
}

const sheet = (page: Page) => page.getByRole("dialog", { name: "New Order!" });

test("an order 2 km away is offered with a looping alert that only Accept or Reject ends; Accept takes it", async ({
  browser,
}) => {
  const place = freshPlace();
  const driver = await createOnlineDriver();
  const context = await phoneAt(browser, place);
  const page = await context.newPage();
  // The driver is online before the order is written, so the offer has to arrive through the feed
  // that is already running.
  await goOnline(page, driver);
  const order = await placeOrder(place);

  const offer = sheet(page);
  await expect(offer).toBeVisible();
  // This is the 3 km from restaurant to customer, without the 2 km that the driver travels to the
  // restaurant.
  await expect(offer.getByTestId("trip-distance")).toHaveText("3.00 km ");
  await expect(offer).toContainText("12 Rue Mercière");
  await expect(offer).toContainText("3 Quai Saint-Antoine Apt 4 Lyon");
  // Comparing with a list of one entry also rules out a second alert sounding over the first.
  await expect
    .poll(() => sounds(page))
    .toEqual([
      expect.objectContaining({
        loop: true,
        volume: 0.15,
        playing: true,
        src: expect.stringContaining("alert"),
      }),
    ]);

  // Neither a tap outside, a drag nor the back action closes it, and the alert goes on.
  await page.mouse.click(195, 120);
  const box = await offer.boundingBox();
  if (!box) throw new Error("the sheet has no box");
  // The drag starts 20 px below the sheet's top edge and ends 380 px lower, in several steps so
  // that the page sees a movement and not a jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 8 });
  await page.mouse.up();
  // Two quick back actions would leave the app from the home screen; over the offer they do nothing.
  await page.goBack();
  await page.goBack();
  // The checks below look for things that did not happen and would pass at once, so a late close
  // or toast gets time to show up.
  await page.waitForTimeout(300);
  expect(await timesClosed(page)).toBe(0);
  await expect(page.locator("ion-toast.toast-visible")).toHaveCount(0);
  await expect(offer).toBeVisible();
  expect((await sounds(page)).map((s) => s.playing)).toEqual([true]);

  // The key identifies the home screen on top. Finding the same key after Accept shows that the
  // screen was kept, where a rejection is expected to change it.
  const screenBefore = await topScreenKey(page);
  await offer.getByRole("button", { name: "Accept" }).click();
  await expect(offer).toHaveCount(0);
  // The sheet can close before the order is written, so the status is polled; the fields after it
  // are read once and must be stored by then.
  await expect
    .poll(async () => (await getDoc(`restaurant_orders/${order.id}`)).status)
    .toBe("Driver Accepted");
  const stored = await getDoc(`restaurant_orders/${order.id}`);
  expect(stored.driverID).toBe(driver.uid);
  expect((await getDoc(`users/${driver.uid}`)).inProgressOrderID).toBe(order.id);
  await expect
    .poll(() => pushesTo([order.customerToken, order.restaurantToken]))
    .toEqual(
      expect.arrayContaining(
        [order.customerToken, order.restaurantToken].map((token) =>
          expect.objectContaining({
            token,
            title: "Delivery Agent Assigned.",
            body: "Amira Haddad will deliver Your Order.",
          }),
        ),
      ),
    );
  // arrayContaining accepts extra entries, so the length is checked too: one push for the customer
  // and one for the restaurant.
  expect(await pushesTo([order.customerToken, order.restaurantToken])).toHaveLength(2);
  // The alert's entry is still listed but no longer plays, and no other sound has been added.
  expect((await sounds(page)).map((s) => s.playing)).toEqual([false]);
  // The same home screen goes on with the order in progress.
  expect(await topScreenKey(page)).toBe(screenBefore);
  await context.close();
});

test("a rejected order goes to another driver and never again to the one who rejected it", async ({
  browser,
}) => {
  const place = freshPlace();
  const first = await createOnlineDriver("Amira");
  const firstPhone = await phoneAt(browser, place);
  const firstPage = await firstPhone.newPage();
  await goOnline(firstPage, first);
  const order = await placeOrder(place, 1);

  await expect(sheet(firstPage)).toBeVisible();
  const screenBefore = await topScreenKey(firstPage);
  await sheet(firstPage).getByRole("button", { name: "Reject" }).click();
  await expect
    .poll(async () => (await getDoc(`restaurant_orders/${order.id}`)).status)
    .toBe("Driver Rejected");
  // The list must hold exactly this driver, so a double entry from one rejection would fail.
  expect((await getDoc(`restaurant_orders/${order.id}`)).rejectedByDrivers).toEqual([first.uid]);
  // A fresh main container, whose home screen goes online again.
  await expect.poll(() => topScreenKey(firstPage)).not.toBe(screenBefore);
  await expect(firstPage.locator(".home-screen[data-online=true]")).toBeVisible();

  // The second driver appears after the rejection, so the first offer could not have gone to them,
  // and their sheet shows that a rejected order is offered again.
  const second = await createOnlineDriver("Karim");
  const secondPhone = await phoneAt(browser, place);
  const secondPage = await secondPhone.newPage();
  await goOnline(secondPage, second);
  await expect(sheet(secondPage)).toBeVisible();

  // Another change to the order reaches both feeds: still nothing for the first driver.
  await patchDoc(`restaurant_orders/${order.id}`, { notes: "Leave at the door" });
  await patchDoc(`restaurant_orders/${order.id}`, { notes: "Ring twice" });
  await expect(sheet(secondPage)).toBeVisible();
  // An absent sheet would pass at once, so the first driver's feed gets half a second to deliver
  // the changes before the check.
  await firstPage.waitForTimeout(500);
  await expect(sheet(firstPage)).toHaveCount(0);
  await firstPhone.close();
  await secondPhone.close();
});

test("two drivers accepting the same order at once: one holds it, the other starts afresh", async ({
  browser,
}) => {
  const place = freshPlace();
  const drivers = [await createOnlineDriver("Amira"), await createOnlineDriver("Karim")];
  // Each driver has a phone with a browser context of its own, which keeps the two sign-ins apart.
  const phones = await Promise.all(drivers.map(() => phoneAt(browser, place)));
  const pages = await Promise.all(phones.map((p) => p.newPage()));
  await Promise.all(pages.map((page, i) => goOnline(page, drivers[i] as (typeof drivers)[number])));
  const order = await placeOrder(place, 3);
  // Both offers must be open before either is accepted; otherwise the second driver might never
  // see the order and there would be no race.
  for (const page of pages) await expect(sheet(page)).toBeVisible();
  const before = await Promise.all(pages.map(topScreenKey));

  // The clicks are started together without waiting for one to finish, so either driver may win
  // and the rest of the test works out which.
  await Promise.all(pages.map((page) => sheet(page).getByRole("button", { name: "Accept" }).click()));

  await expect
    .poll(async () => (await getDoc(`restaurant_orders/${order.id}`)).status)
    .toBe("Driver Accepted");
  const holder = (await getDoc(`restaurant_orders/${order.id}`)).driverID;
  // The index is -1 when the order's driver is neither of the two, which the next line turns into
  // a failure.
  const winner = drivers.findIndex((d) => d.uid === holder);
  expect(winner).toBeGreaterThanOrEqual(0);
  // With two drivers at positions 0 and 1, subtracting gives the other one: winner 0 makes loser
  // 1.
  const loser = 1 - winner;
  expect((await getDoc(`users/${drivers[winner]?.uid}`)).inProgressOrderID).toBe(order.id);
  await expect.poll(() => topScreenKey(pages[loser] as Page)).not.toBe(before[loser]);
  expect(await topScreenKey(pages[winner] as Page)).toBe(before[winner]);
  // The field has to be absent from the loser's document; an empty value left behind would fail as
  // well.
  expect(await getDoc(`users/${drivers[loser]?.uid}`)).not.toHaveProperty("inProgressOrderID");
  for (const phone of phones) await phone.close();
});
