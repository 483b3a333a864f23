/** What the console does in the store: restaurants, customers, ready orders, availability, and the lists it shows. */
import { randomBytes } from "node:crypto";
import { DriverDisplay } from "../../src/model/DriverDisplay.ts";
import { OrderModel } from "../../src/model/OrderModel.ts";
import { User } from "../../src/model/User.ts";
import { VendorModel } from "../../src/model/VendorModel.ts";
import { type DocumentData, Timestamp } from "../../src/model/values.ts";
import { getTotalAmount } from "../../src/services/orderAmounts.ts";
import type { AccountsService } from "../auth/service.ts";
import { HttpError } from "../http/router.ts";
import { type StoreEngine, TRUSTED } from "../store/index.ts";
import {
  accountDocument,
  availabilityCovering,
  buildCustomer,
  buildReadyOrder,
  buildRestaurant,
  type CommissionInput,
  type CustomerInput,
  type OrderInput,
  type RestaurantInput,
} from "./builders.ts";
import { metresBetween, type Point, randomPointNear } from "./geo.ts";
import { sampleCustomer, sampleLines, sampleRestaurant } from "./samples.ts";

/** A restaurant as the console form gives it; an owner without an e-mail gets a made-up one. */
export type NewRestaurant = Omit<RestaurantInput, "vendorId" | "ownerId" | "now">;

/** A customer as the console form gives it. */
export type NewCustomer = Omit<CustomerInput, "customerId" | "now">;

/** An order of a stored restaurant for a stored customer. */
export type NewOrder = Omit<OrderInput, "orderId" | "vendor" | "customer" | "commission" | "now"> & {
  vendorId: string;
  customerId: string;
  /** What the service keeps; 10 percent when not given. */
  commission?: CommissionInput;
};

/** A restaurant this close to a driver is used for a near-driver order; farther ones are not. */
export const NEAR_DRIVER_REUSE_M = 1500;
/** A customer this close to the restaurant is used for a near-driver order. */
const NEAR_RESTAURANT_REUSE_M = 3000;

const DEFAULT_COMMISSION: CommissionInput = { type: "Percent", value: 10 };

function notFound(message: string): never {
  throw new HttpError(404, "not-found", message);
}

/** The records a collection holds; documents a record cannot read are left out of the console's lists. */
function readAll<T>(
  docs: { id: string; data: DocumentData }[],
  read: (d: DocumentData, id: string) => T,
): T[] {
  const out: T[] = [];
  for (const d of docs) {
    try {
      out.push(read(d.data, d.id));
    } catch {
      // A document another party wrote wrongly: the raw documents view still shows it.
    }
  }
  return out;
}

const ms = (t: Timestamp | null): number | null => t?.toMillis() ?? null;

export class ConsoleService {
  constructor(
    private readonly store: StoreEngine,
    private readonly accounts: AccountsService,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  private now(): Timestamp {
    return Timestamp.fromDate(this.clock());
  }

  /** An account for a party that signs in elsewhere: its password is random and never shown. */
  private async newAccount(email: string): Promise<string> {
    const account = await this.accounts.createAccount(email, randomBytes(24).toString("base64url"));
    return account.uid;
  }

  async createRestaurant(r: NewRestaurant): Promise<{ vendorId: string; ownerId: string }> {
    const vendorId = this.store.newId();
    const email = r.owner.email || `owner-${vendorId.toLowerCase()}@tovra.test`;
    const ownerId = await this.newAccount(email);
    const { vendor, owner } = buildRestaurant({
      ...r,
      vendorId,
      ownerId,
      owner: { ...r.owner, email },
      now: this.now(),
    });
    this.store.transact(() => {
      this.store.set(`vendors/${vendorId}`, vendor.toJson(), TRUSTED);
      this.store.set(`users/${ownerId}`, accountDocument(owner), TRUSTED);
    });
    return { vendorId, ownerId };
  }

  async createCustomer(c: NewCustomer): Promise<{ customerId: string }> {
    const email = c.email || `customer-${this.store.newId().toLowerCase()}@tovra.test`;
    const customerId = await this.newAccount(email);
    const customer = buildCustomer({ ...c, email, customerId, now: this.now() });
    this.store.set(`users/${customerId}`, accountDocument(customer), TRUSTED);
    return { customerId };
  }

  /** Writes the order in "Order Ready" with copies of the restaurant and the customer as they are now. */
  createOrder(o: NewOrder): { orderId: string } {
    const vendor = this.vendor(o.vendorId);
    const customer = this.user(o.customerId, "customer");
    const subtotal = o.lines.reduce((sum, l) => sum + l.quantity * (l.price + l.extrasPrice), 0);
    if (o.discount > subtotal) {
      throw new HttpError(
        400,
        "invalid-argument",
        `The discount (${o.discount}) is more than the products cost (${subtotal.toFixed(2)})`,
      );
    }
    const orderId = this.store.newId();
    const order = buildReadyOrder({
      ...o,
      orderId,
      vendor,
      customer,
      commission: o.commission ?? DEFAULT_COMMISSION,
      now: this.now(),
    });
    // The embedded customer is the customer's document as its own app wrote it.
    const doc = { ...order.toJson(), author: accountDocument(customer) };
    this.store.set(`restaurant_orders/${orderId}`, doc, TRUSTED);
    return { orderId };
  }

  /**
   * A ready order whose restaurant is close to the driver's stored location: a stored restaurant within
   * 1.5 km, or a new one placed 300 m to 1.2 km away; its customer a stored one near the restaurant, or a new one.
   */
  async createOrderNearDriver(
    driverId: string,
  ): Promise<{ orderId: string; vendorId: string; customerId: string; metres: number }> {
    const driver = this.user(driverId, "driver");
    const at: Point = { latitude: driver.location.latitude, longitude: driver.location.longitude };

    const nearest = this.restaurants()
      .map((v) => ({ v, m: metresBetween(at, v) }))
      .filter((x) => x.m <= NEAR_DRIVER_REUSE_M)
      .sort((a, b) => a.m - b.m)[0]?.v;
    const spot: Point = nearest
      ? { latitude: nearest.latitude, longitude: nearest.longitude }
      : randomPointNear(at, 300, 1200);
    const vendorId = nearest?.id ?? (await this.createRestaurant(sampleRestaurant(spot))).vendorId;

    const customers = this.customers()
      .map((c) => ({ c, m: metresBetween(spot, c.shippingAddress.location) }))
      .filter((x) => x.m <= NEAR_RESTAURANT_REUSE_M)
      .sort((a, b) => a.m - b.m);
    const customerId =
      customers[0]?.c.userID ??
      (await this.createCustomer(sampleCustomer(randomPointNear(spot, 800, 2500)))).customerId;

    const { orderId } = this.createOrder({
      vendorId,
      customerId,
      lines: sampleLines(),
      tax: { label: "VAT", type: "percent", amount: 5 },
      deliveryCharge: 3,
      tip: 1,
      discount: 0,
      paymentMethod: "COD",
      notes: "",
    });
    return { orderId, vendorId, customerId, metres: Math.round(metresBetween(at, spot)) };
  }

  /** An accepted availability entry of the driver whose slot holds the present moment. */
  openAvailability(driverId: string): { id: string; entry: DriverDisplay } {
    const driver = this.user(driverId, "driver");
    const entry = availabilityCovering(driver, this.clock());
    if (!entry) {
      throw new HttpError(
        409,
        "failed-precondition",
        "No slot of today holds this hour; try again in an hour",
      );
    }
    const id = this.store.add("driver_display", entry.toJson(), TRUSTED);
    return { id, entry };
  }

  /** Writes availability entries that were built elsewhere (the demo seed's day of slots). */
  addAvailability(entries: DriverDisplay[]): string[] {
    return this.store.transact(() =>
      entries.map((e) => this.store.add("driver_display", e.toJson(), TRUSTED)),
    );
  }

  // ---- reading ----

  private vendor(id: string): VendorModel {
    const doc = this.store.get(`vendors/${id}`, TRUSTED);
    if (!doc.data) notFound(`No restaurant has the id "${id}"`);
    return VendorModel.fromJson(doc.data);
  }

  private user(id: string, role: "driver" | "customer"): User {
    const doc = this.store.get(`users/${id}`, TRUSTED);
    const what = role === "driver" ? "driver" : "customer";
    if (!doc.data) notFound(`No ${what} has the id "${id}"`);
    const user = User.fromJson(doc.data);
    if (user.role !== role) {
      throw new HttpError(
        400,
        "invalid-argument",
        `The account "${id}" is a ${user.role || "user without role"}, not a ${what}`,
      );
    }
    return user;
  }

  private users(): User[] {
    return readAll(this.store.query({ collection: "users" }, TRUSTED), (d, id) => {
      const u = User.fromJson(d);
      u.userID ||= id;
      return u;
    });
  }

  restaurants(): VendorModel[] {
    return readAll(this.store.query({ collection: "vendors" }, TRUSTED), (d, id) => {
      const v = VendorModel.fromJson(d);
      v.id ||= id;
      return v;
    });
  }

  customers(): User[] {
    return this.users().filter((u) => u.role === "customer");
  }

  drivers(): User[] {
    return this.users().filter((u) => u.role === "driver");
  }

  /** Every order, newest first, as the console lists it. */
  orders() {
    const docs = this.store.query(
      { collection: "restaurant_orders", orderBy: { field: "createdAt", direction: "desc" } },
      TRUSTED,
    );
    return docs.map((d) => {
      try {
        const o = OrderModel.fromJson(d.data);
        return {
          id: d.id,
          status: o.status,
          createdAt: ms(o.createdAt),
          restaurant: o.vendor.title,
          customer: o.author.fullName().trim(),
          address: [o.address.line1, o.address.city].filter(Boolean).join(", "),
          driverId: o.driverID,
          driver: o.driver ? o.driver.fullName().trim() : null,
          products: o.products.map((p) => `${p.quantity} × ${p.name}`),
          paymentMethod: o.paymentMethod,
          total: getTotalAmount(o),
          rejectedBy: o.rejectedByDrivers.length,
        };
      } catch (e) {
        return { id: d.id, status: String(d.data.status ?? ""), unreadable: (e as Error).message };
      }
    });
  }

  /** Every account's wallet. */
  wallets() {
    return this.users()
      .map((u) => ({ id: u.userID, name: u.fullName().trim(), role: u.role, walletAmount: u.walletAmount }))
      .sort((a, b) => a.role.localeCompare(b.role) || a.name.localeCompare(b.name));
  }

  /** Every availability entry, latest first. */
  availability() {
    const entries = readAll(this.store.query({ collection: "driver_display" }, TRUSTED), (d, id) => {
      const e = DriverDisplay.fromJson(d, id);
      return {
        id,
        driverId: e.userId,
        driver: e.userName,
        date: e.date,
        slot: `${e.heureDebut} - ${e.heureFin}`,
        validee: e.validee,
        start: ms(e.timestampsStart),
        end: ms(e.timestampsEnd),
      };
    });
    return entries.sort((a, b) => (b.start ?? 0) - (a.start ?? 0));
  }
}
