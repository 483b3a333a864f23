/** The demo seed on a real data folder: a driver who can go online now with ready orders nearby, written once only. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from "../../cloud/demo/seed.ts";
import { CurrencyModel } from "../../src/model/CurrencyModel.ts";
import { OrderModel } from "../../src/model/OrderModel.ts";
import { User } from "../../src/model/User.ts";
import { distanceBetween } from "../../src/services/geo.ts";
import { signInTestUser } from "../support/accounts.ts";
import { startTestCloud } from "../support/cloud.ts";
import { entryOpensAt, storedDoc, storedDocs } from "./support.ts";

/**
 * One folder for both starts of the first test; what the first cloud writes there is what the
 * second one finds.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-seed-"));
});
afterAll(() => {
  // `force` keeps the clean-up from failing if the folder is already gone.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The collections whose sizes are compared between the two starts; documents added anywhere else
 * would go unnoticed.
 */
const COLLECTIONS = ["settings", "currencies", "users", "vendors", "restaurant_orders", "driver_display"];

async function counts(cloud: { url: string }): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const c of COLLECTIONS) out[c] = (await storedDocs(cloud, c)).length;
  return out;
}

it("a first start seeds the demo; the next start with the same data folder seeds nothing", async () => {
  const first = await startTestCloud({ dataDir: dir, seedDemo: true });
  // Declared outside the `try`, because the counts of the first start are needed again after the
  // second.
  let seeded: Record<string, number>;
  try {
    // Counted before anything else is done with this cloud, so the numbers are those of the seed
    // alone.
    seeded = await counts(first);
    const token = await signInTestUser(first, DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    expect(token).not.toBe("");

    expect((await storedDoc(first, "settings/globalSettings")).website_color).toMatch(/^#[0-9a-fA-F]{6}$/);
    // Exactly one currency may be active; a second active one would make the list below longer and
    // fail the comparison.
    const active = (await storedDocs(first, "currencies"))
      .map((d) => CurrencyModel.fromJson(d.data))
      .filter((c) => c.isActive);
    expect(active.map((c) => [c.symbol, c.decimalDigits])).toEqual([["$", 2]]);

    const users = await storedDocs(first, "users");
    // The driver is found by the e-mail used for signing in, then the document's id must equal the
    // user id inside it, so the sign-in account and the driver record belong together.
    const driverDoc = users.find((u) => u.data.email === DEMO_EMAIL);
    const driver = User.fromJson(driverDoc!.data);
    expect(driver).toMatchObject({ role: "driver", active: true, userID: driverDoc!.id });
    expect([driver.carName, driver.carNumber].every((t) => t !== "")).toBe(true);

    // The availability gate opens now for the demo driver.
    const entries = (await storedDocs(first, "driver_display")).filter(
      (e) => e.data.user_id === driver.userID,
    );
    // One open entry is enough: it must be validated and hold the present moment, given in
    // microseconds.
    expect(entries.some((e) => e.data.validee === true && entryOpensAt(e.data, Date.now() * 1000))).toBe(
      true,
    );

    // The feed offers orders whose restaurant is at most 5 km from the driver.
    const orders = (await storedDocs(first, "restaurant_orders")).map((d) => OrderModel.fromJson(d.data));
    // The distance comes in metres, so it is divided by 1000 before it is compared with 5 km.
    // Orders with another status do not count.
    const offerable = orders.filter(
      (o) =>
        o.status === "Order Ready" &&
        distanceBetween(
          driver.location.latitude,
          driver.location.longitude,
          o.vendor.latitude,
          o.vendor.longitude,
        ) /
          1000 <=
          5,
    );
    expect(offerable.length).toBeGreaterThanOrEqual(2);
    expect(seeded.vendors).toBeGreaterThanOrEqual(2);
  } finally {
    // Closed even when a check fails, and before the second cloud opens the same folder.
    await first.close();
  }

  const second = await startTestCloud({ dataDir: dir, seedDemo: true });
  try {
    // Equal counts in each collection show that the second start added no second set, although
    // `seedDemo` is set again.
    expect(await counts(second)).toEqual(seeded);
  } finally {
    await second.close();
  }
});

it("TOVRA_DEMO_PASSWORD replaces the fixed demo password", async () => {
  // No data folder is given, so the documents seeded by the test above, with the default password,
  // play no part here.
  const cloud = await startTestCloud({ seedDemo: true, demoPassword: "chosen-by-the-operator" });
  try {
    // The default password must stop working, not merely be joined by the chosen one, so the
    // refusal is checked before the sign-in that succeeds.
    await expect(signInTestUser(cloud, DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).rejects.toThrow();
    expect(await signInTestUser(cloud, DEMO_EMAIL, "chosen-by-the-operator")).not.toBe("");
  } finally {
    await cloud.close();
  }
});
