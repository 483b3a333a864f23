/** Documents the console and the demo seed write, built through the app's own records so every key is as the other apps write it. */
import { AddressModel } from "../../src/model/AddressModel.ts";
import { CurrencyModel } from "../../src/model/CurrencyModel.ts";
import { DriverDisplay } from "../../src/model/DriverDisplay.ts";
import { ORDER_STATUS, OrderModel } from "../../src/model/OrderModel.ts";
import { ProductModel } from "../../src/model/ProductModel.ts";
import { TaxModel } from "../../src/model/TaxModel.ts";
import { User, UserLocation } from "../../src/model/User.ts";
import { GeoFireData, VendorModel } from "../../src/model/VendorModel.ts";
import { type DocumentData, GeoPoint, Timestamp } from "../../src/model/values.ts";
import { geohash, type Point } from "./geo.ts";

/** Accounts the console writes for the other apps carry this instead of the driver app's identifier. */
export const CONSOLE_APP_IDENTIFIER = "Tovra Console";

/** Picture shown for dishes without a photo, served by the app itself. */
export const PLACEHOLDER_IMAGE_PATH = "/images/icon-192.png";
/** The car picture drivers get when they add none, served by the app itself. */
export const DEFAULT_CAR_PICTURE_PATH = "/images/car_default_image.png";

/** A restaurant to create: its place and its owner's account. */
export interface RestaurantInput {
  vendorId: string;
  ownerId: string;
  title: string;
  /** The address as one line. */
  location: string;
  point: Point;
  phone: string;
  description: string;
  owner: { firstName: string; lastName: string; email: string };
  now: Timestamp;
}

/** The "vendors" document and the owner's "users" document (role "vendor", whose wallet the settlement credits). */
export function buildRestaurant(input: RestaurantInput): { vendor: VendorModel; owner: User } {
  const pushToken = `console-vendor-${input.vendorId}`;
  const vendor = new VendorModel({
    id: input.vendorId,
    author: input.ownerId,
    authorName: `${input.owner.firstName} ${input.owner.lastName}`,
    title: input.title,
    description: input.description,
    location: input.location,
    latitude: input.point.latitude,
    longitude: input.point.longitude,
    phonenumber: input.phone,
    fcmToken: pushToken,
    createdAt: input.now,
    filters: {},
    opentime: "09:00",
    closetime: "23:00",
    reststatus: true,
    geoFireData: new GeoFireData(
      geohash(input.point),
      new GeoPoint(input.point.latitude, input.point.longitude),
    ),
  });
  const owner = new User({
    userID: input.ownerId,
    email: input.owner.email,
    firstName: input.owner.firstName,
    lastName: input.owner.lastName,
    phoneNumber: input.phone,
    role: "vendor",
    active: true,
    fcmToken: pushToken,
    location: new UserLocation(input.point.latitude, input.point.longitude),
    lastOnlineTimestamp: input.now,
  });
  return { vendor, owner };
}

/** A customer's delivery address. */
export interface AddressInput {
  line1: string;
  line2: string;
  city: string;
  postalCode: string;
  country: string;
  point: Point;
}

/** A customer to create. */
export interface CustomerInput {
  customerId: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  address: AddressInput;
  now: Timestamp;
}

/** The customer's "users" document (role "customer") with its shipping address; pushes to it land in the outbox. */
export function buildCustomer(input: CustomerInput): User {
  const at = new UserLocation(input.address.point.latitude, input.address.point.longitude);
  return new User({
    userID: input.customerId,
    email: input.email,
    firstName: input.firstName,
    lastName: input.lastName,
    phoneNumber: input.phone,
    role: "customer",
    active: true,
    fcmToken: `console-customer-${input.customerId}`,
    location: at,
    shippingAddress: new AddressModel({
      name: `${input.firstName} ${input.lastName}`,
      email: input.email,
      line1: input.address.line1,
      line2: input.address.line2,
      city: input.address.city,
      postalCode: input.address.postalCode,
      country: input.address.country,
      location: new UserLocation(at.latitude, at.longitude),
    }),
    lastOnlineTimestamp: input.now,
  });
}

/** The document of a user written by the console: the record's map with the console as the writing app. */
export function accountDocument(user: User): DocumentData {
  return { ...user.toJson(), appIdentifier: CONSOLE_APP_IDENTIFIER };
}

/** One ordered line; amounts in the currency's units. */
export interface OrderLineInput {
  name: string;
  price: number;
  quantity: number;
  extras: string[];
  /** Price of the line's extras per unit; 0 for none. */
  extrasPrice: number;
}

/** The order's tax: a percentage of the subtotal or a fixed amount (whole units, as the record keeps it). */
export interface TaxInput {
  label: string;
  type: "percent" | "fix";
  amount: number;
}

/** What the service keeps of each order, as a percentage of the subtotal or a fixed amount. */
export interface CommissionInput {
  type: "Percent" | "Fixed";
  value: number;
}

/** An order to create for a restaurant and a customer. */
export interface OrderInput {
  orderId: string;
  vendor: VendorModel;
  customer: User;
  lines: OrderLineInput[];
  tax: TaxInput | null;
  deliveryCharge: number;
  tip: number;
  discount: number;
  paymentMethod: string;
  notes: string;
  commission: CommissionInput;
  now: Timestamp;
}

/** Amounts that orders keep as texts. */
export function amountText(amount: number): string {
  return amount.toFixed(2);
}

/** An order in "Order Ready": what the restaurant's side writes once the food can be picked up. */
export function buildReadyOrder(input: OrderInput): OrderModel {
  const vendorID = input.vendor.id;
  return new OrderModel({
    id: input.orderId,
    status: ORDER_STATUS.orderReady,
    author: input.customer,
    authorID: input.customer.userID,
    address: input.customer.shippingAddress,
    vendor: input.vendor,
    vendorID,
    products: input.lines.map(
      (line, i) =>
        new ProductModel({
          id: `${input.orderId}-${i + 1}`,
          photo: "",
          price: amountText(line.price),
          discountPrice: "",
          name: line.name,
          quantity: line.quantity,
          vendorID,
          categoryID: "",
          extras: [...line.extras],
          extrasPrice: line.extrasPrice > 0 ? amountText(line.extrasPrice) : "",
          variantInfo: null,
        }),
    ),
    taxModel: input.tax
      ? new TaxModel({
          label: input.tax.label,
          active: true,
          amount: input.tax.amount,
          type: input.tax.type === "fix" ? "fix" : "percentage",
          prefixedKeys: true,
        })
      : null,
    deliveryCharge: amountText(input.deliveryCharge),
    tipValue: amountText(input.tip),
    discount: input.discount,
    paymentMethod: input.paymentMethod,
    notes: input.notes,
    adminCommission: String(input.commission.value),
    adminCommissionType: input.commission.type,
    extraSize: "",
    takeAway: false,
    paymentShared: true,
    specialDiscount: {},
    createdAt: input.now,
    triggerDelevery: input.now,
  });
}

/** The slots a driver can register, in the order of the day. */
const APP_SLOTS = ["6-12", "12-18", "18-24"] as const;

const SIX_HOURS_MS = 6 * 3_600_000;

/** The "yyyy-MM-dd" text of a local day. */
export function dayText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The night hours before 06:00 belong to no slot the app offers; the administrator opens them with an
 * entry of their own ("0-6", shown in the driver's list as 00 - 06) that ends where the morning slot starts.
 */
function nightEntry(date: string, driver: User): DriverDisplay {
  const night = DriverDisplay.forSlot(date, "6-12", driver.userID, driver);
  const morningStart = (night.timestampsStart as Timestamp).toMillis();
  night.plageHoraire = "0-6";
  night.heureDebut = "00";
  night.heureFin = "06";
  night.timestampsStart = Timestamp.fromMillis(morningStart - SIX_HOURS_MS);
  night.timestampsEnd = Timestamp.fromMillis(morningStart);
  return night;
}

/** Entries of today from the one that holds `now` to the end of the day; the day's slots as the app registers them. */
export function availabilityRestOfDay(driver: User, now: Date): DriverDisplay[] {
  const date = dayText(now);
  const all = [
    nightEntry(date, driver),
    ...APP_SLOTS.map((s) => DriverDisplay.forSlot(date, s, driver.userID, driver)),
  ];
  return all.filter((e) => (e.timestampsEnd as Timestamp).toMillis() > now.getTime());
}

/**
 * The accepted entry whose slot holds `now` (the day's entries follow each other from midnight, so it is
 * the first of the rest of the day); null in the one hour a year past the day's last slot, when the clock
 * going back makes the day 25 hours long.
 */
export function availabilityCovering(driver: User, now: Date): DriverDisplay | null {
  return availabilityRestOfDay(driver, now)[0] ?? null;
}

/** The active currency every amount is shown in. */
export function buildCurrency(id: string): CurrencyModel {
  return new CurrencyModel({
    id,
    code: "USD",
    name: "US Dollar",
    symbol: "$",
    decimalDigits: 2,
    isActive: true,
    symbolAtRight: false,
    rounding: 0,
  });
}

/** The settings documents the app reads, by document id. */
export function buildSettings(): Record<string, DocumentData> {
  const language = (title: string, slug: string) => ({ isActive: true, title, slug });
  return {
    globalSettings: { website_color: "#ff683a" },
    placeHolderImage: { image: PLACEHOLDER_IMAGE_PATH },
    languages: {
      list: [
        language("English", "en"),
        language("Arabic", "ar"),
        language("Indonesian", "id"),
        language("French", "fr"),
      ],
    },
    ContactUs: {
      Address: "12 Rue de la République, 69002 Lyon, France",
      Phone: "+33 4 78 00 00 00",
      Email: "support@tovra.test",
    },
    privacyPolicy: {
      privacy_policy:
        "<h2>Privacy policy</h2><p>Tovra keeps your name, contact details, car details and the positions you share while online, to offer and settle deliveries.</p>",
    },
    termsAndConditions: {
      termsAndConditions:
        "<h2>Terms and conditions</h2><p>Drivers deliver the orders they accept with care and within their declared availability.</p>",
    },
  };
}
