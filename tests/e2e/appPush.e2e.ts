/** Push messages to the signed-in driver's token show as notifications while the app is open. */
import { expect, test } from "@playwright/test";
import {
  adminCall,
  createDriver,
  expectContainer,
  getDoc,
  logIn,
  openPastIntroduction,
} from "./support/app.ts";

test("a push with a notification part shows; a data-only push shows nothing", async ({ browser }) => {
  // The permission is granted with the context, so no browser prompt stands between the app and
  // its notifications.
  const context = await browser.newContext({ permissions: ["notifications"] });
  const page = await context.newPage();
  const driver = await createDriver();
  await openPastIntroduction(page);
  await logIn(page, driver);
  await expectContainer(page);
  await page.reload();
  await expectContainer(page);
  const token = (await getDoc(`users/${driver.uid}`)).fcmToken as string;
  expect(token).not.toBe("");

  // Reads the notifications back from the service worker's registration, not from the page's own
  // markup. The tag is turned into a number because the test compares it with a time in seconds.
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        payload: (n.data as { payload?: string } | null)?.payload,
        id: Number(n.tag),
      }));
    });
  const push = (message: Record<string, unknown>) =>
    adminCall("POST", "/api/admin/push", { token, ...message });

  // The push is repeated until the cloud reports one delivery, which shows that the token can be
  // reached. Repeats do no harm to the count: a data-only push shows nothing, so the single
  // notification expected below also proves that none of these attempts appeared.
  await expect.poll(() => push({ data: { orderId: "o1" } })).toMatchObject({ delivered: 1 });
  // Cut to whole seconds to match the notification's id, for example 1700000000900 ms becomes
  // 1700000000.
  const sentAt = Math.floor(Date.now() / 1000);
  await push({ title: "New order", body: "Order o2 is ready", data: { orderId: "o2" } });
  await expect.poll(shown).toHaveLength(1);
  const [n] = await shown();
  expect(n).toMatchObject({ title: "New order", body: "Order o2 is ready", payload: '{"orderId":"o2"}' });
  // The id is the time it was shown, in whole seconds.
  expect(Math.abs((n?.id ?? 0) - sentAt)).toBeLessThanOrEqual(2);
  await context.close();
});
