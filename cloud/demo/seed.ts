/** Demo data for a first start on an empty store: settings, a currency, a driver who can go online now, restaurants, customers, ready orders. */
import { User, UserLocation } from "../../src/model/User.ts";
import type { AccountsService } from "../auth/service.ts";
import {
  availabilityRestOfDay,
  buildCurrency,
  buildSettings,
  DEFAULT_CAR_PICTURE_PATH,
} from "../console/builders.ts";
import type { ConsoleService } from "../console/service.ts";
import { log } from "../log.ts";
import { type StoreEngine, TRUSTED } from "../store/index.ts";
import { CUSTOMERS, DEMO_DRIVER, DRIVER_POINT, ORDERS, RESTAURANTS } from "./city.ts";

export const DEMO_EMAIL = "driver@tovra.test";
/** Only the demo account has a known password, and only until TOVRA_DEMO_PASSWORD names another. */
export const DEFAULT_DEMO_PASSWORD = "tovra-demo";

/** Collections the seed writes; a store holding any of their documents is not seeded. */
const SEEDED = ["settings", "currencies", "users", "vendors", "restaurant_orders", "driver_display"];

/** What the seed needs. */
export interface SeedParts {
  store: StoreEngine;
  accounts: AccountsService;
  service: ConsoleService;
  /** The TOVRA_DEMO_PASSWORD setting, if any. */
  demoPassword: string | undefined;
  dataDir: string;
  now?: Date;
}

export function storeIsEmpty(store: StoreEngine): boolean {
  return SEEDED.every((collection) => store.query({ collection, limit: 1 }, TRUSTED).length === 0);
}

/** Seeds an empty store and answers the demo driver's uid; a store with data is left alone (null). */
export async function seedDemo(parts: SeedParts): Promise<string | null> {
  const { store } = parts;
  if (!storeIsEmpty(store)) return null;
  const password = parts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  try {
    const uid = await writeDemo(parts, password);
    const shown = parts.demoPassword ? "(the password of TOVRA_DEMO_PASSWORD)" : password;
    log.info(`Demo login: ${DEMO_EMAIL} / ${shown}`);
    return uid;
  } catch (e) {
    throw new Error(
      `Seeding the demo data failed (${(e as Error).message}); remove the data folder ${parts.dataDir} and start again, or start with TOVRA_SEED_DEMO=0`,
    );
  }
}

async function writeDemo(parts: SeedParts, password: string): Promise<string> {
  const { store, accounts, service } = parts;
  const now = parts.now ?? new Date();

  store.transact(() => {
    for (const [id, data] of Object.entries(buildSettings())) store.set(`settings/${id}`, data, TRUSTED);
    const currencyId = store.newId();
    store.set(`currencies/${currencyId}`, buildCurrency(currencyId).toJson(), TRUSTED);
  });

  const { uid } = await accounts.createAccount(DEMO_EMAIL, password);
  const driver = new User({
    userID: uid,
    email: DEMO_EMAIL,
    ...DEMO_DRIVER,
    role: "driver",
    active: true,
    carPictureURL: DEFAULT_CAR_PICTURE_PATH,
    location: new UserLocation(DRIVER_POINT.latitude, DRIVER_POINT.longitude),
    rotation: 0,
  });
  store.set(`users/${uid}`, driver.toJson(), TRUSTED);
  service.addAvailability(availabilityRestOfDay(driver, now));

  const vendorIds: string[] = [];
  for (const r of RESTAURANTS) vendorIds.push((await service.createRestaurant(r)).vendorId);
  const customerIds: string[] = [];
  for (const c of CUSTOMERS) customerIds.push((await service.createCustomer(c)).customerId);
  for (const { restaurant, customer, ...order } of ORDERS) {
    service.createOrder({
      ...order,
      vendorId: vendorIds[restaurant] as string,
      customerId: customerIds[customer] as string,
    });
  }
  return uid;
}
