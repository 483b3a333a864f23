/** The console's request bodies, read and checked at the edge: every fault answers 400 with the key to fix. */
import type { IncomingMessage } from "node:http";
import { HttpError, readJson } from "../http/router.ts";
import type { CommissionInput, OrderLineInput, TaxInput } from "./builders.ts";
import type { Point } from "./geo.ts";
import type { NewCustomer, NewOrder, NewRestaurant } from "./service.ts";

const MAX_BODY = 64 * 1024;
/**
 * Counted in UTF-16 units after trimming, for a single text and for each entry of a text list
 * alike.
 */
const MAX_TEXT = 200;
const MAX_LINES = 50;
/** Amounts of one order line or charge; a guard against typing slips, not a business rule. */
const MAX_AMOUNT = 100_000;

/**
 * The `never` return type lets the compiler narrow after a guard: once `if (typeof v !== "string")
 * bad(...)` is passed, `v` is a string without a cast.
 */
function bad(message: string): never {
  throw new HttpError(400, "invalid-argument", message);
}

/** Reads keys of one JSON object, naming the key in every refusal. */
class Body {
  constructor(
    private readonly obj: Record<string, unknown>,
    private readonly where: string,
  ) {}

  static of(value: unknown, where: string): Body {
    // `typeof` gives "object" for null and for arrays too, so both need their own test.
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      bad(`${where} must be a JSON object`);
    }
    return new Body(value as Record<string, unknown>, where);
  }

  /**
   * Compares with the exact text `bodyOf` passes, so the two must change together. A top-level key
   * reads `"title"`, while a key inside the address reads `"line1" of "address"`.
   */
  private name(key: string): string {
    return this.where === "The body" ? `"${key}"` : `"${key}" of ${this.where}`;
  }

  /** A trimmed text; absent gives `fallback`, and without one the key is required and must not be empty. */
  text(key: string, fallback?: string): string {
    const v = this.obj[key];
    if (v === undefined || v === null) {
      if (fallback === undefined) bad(`${this.name(key)} is required`);
      return fallback;
    }
    if (typeof v !== "string") bad(`${this.name(key)} must be a text`);
    const t = v.trim();
    if (t.length > MAX_TEXT) bad(`${this.name(key)} is over ${MAX_TEXT} characters`);
    // With a fallback, a present but blank text comes back as "", not as the fallback; callers
    // that want a default for blanks too add `|| "COD"` or the like.
    if (t === "" && fallback === undefined) bad(`${this.name(key)} must not be empty`);
    return t;
  }

  /**
   * Accepts numbers and numeric texts, with both bounds inclusive. The fallback is returned
   * without a range check, so it has to be valid by itself.
   */
  number(key: string, min: number, max: number, fallback?: number): number {
    const v = this.obj[key];
    if ((v === undefined || v === null || v === "") && fallback !== undefined) return fallback;
    const n = typeof v === "string" ? Number(v) : v;
    // A text such as "abc" becomes NaN and is refused here, as are booleans, objects and
    // infinities.
    if (typeof n !== "number" || !Number.isFinite(n)) bad(`${this.name(key)} must be a number`);
    if (n < min || n > max) bad(`${this.name(key)} must be from ${min} to ${max}, got ${n}`);
    return n;
  }

  /**
   * Tests the value, not its spelling: 2, 2.0 and "2" pass, 2.5 is refused. A fallback goes
   * through the same test.
   */
  whole(key: string, min: number, max: number, fallback?: number): number {
    const n = this.number(key, min, max, fallback);
    if (!Number.isInteger(n)) bad(`${this.name(key)} must be a whole number, got ${n}`);
    return n;
  }

  point(): Point {
    return {
      latitude: this.number("latitude", -90, 90),
      longitude: this.number("longitude", -180, 180),
    };
  }

  /**
   * The key is required: an absent one reaches `Body.of` as undefined and is refused as not being
   * a JSON object.
   */
  nested(key: string): Body {
    return Body.of(this.obj[key], this.name(key));
  }

  /**
   * Only an absent or null key gives null; a text or a list in its place is still refused.
   */
  optional(key: string): Body | null {
    const v = this.obj[key];
    return v === undefined || v === null ? null : Body.of(v, this.name(key));
  }

  /**
   * Checks the list's presence and length only; an empty list passes and the entries stay unknown
   * for the caller to check.
   */
  list(key: string, max: number): unknown[] {
    const v = this.obj[key];
    if (!Array.isArray(v)) bad(`${this.name(key)} must be a list`);
    if (v.length > max) bad(`${this.name(key)} may hold at most ${max} entries`);
    return v;
  }

  /** A list of texts, or one text with the entries separated by commas. */
  textList(key: string): string[] {
    const v = this.obj[key];
    if (v === undefined || v === null) return [];
    const items =
      typeof v === "string"
        ? v.split(",")
        : Array.isArray(v)
          ? v
          : bad(`${this.name(key)} must be a list of texts`);
    // Blanks are dropped after trimming, so "cheese, ,bacon," gives ["cheese", "bacon"].
    return items
      .map((item) => {
        if (typeof item !== "string") bad(`${this.name(key)} must be a list of texts`);
        const t = item.trim();
        if (t.length > MAX_TEXT) bad(`An entry of ${this.name(key)} is over ${MAX_TEXT} characters`);
        return t;
      })
      .filter((t) => t !== "");
  }

  /**
   * Matching is case-sensitive, and the fallback serves only an absent key: a blank text matches
   * no option and is refused.
   */
  choice<T extends string>(key: string, options: readonly T[], fallback: T): T {
    const v = this.text(key, fallback);
    const found = options.find((o) => o === v);
    if (!found) bad(`${this.name(key)} must be one of ${options.join(", ")}, got "${v}"`);
    return found;
  }
}

async function bodyOf(req: IncomingMessage): Promise<Body> {
  return Body.of(await readJson(req, MAX_BODY), "The body");
}

export async function readNewRestaurant(req: IncomingMessage): Promise<NewRestaurant> {
  const b = await bodyOf(req);
  // The owner is optional. Texts read with the fallback "" are never null, so `??` covers only a
  // missing owner, while `||` also turns a blank first name into "Owner".
  const owner = b.optional("owner");
  return {
    title: b.text("title"),
    location: b.text("location"),
    point: b.point(),
    phone: b.text("phone", ""),
    description: b.text("description", ""),
    owner: {
      firstName: owner?.text("firstName", "") || "Owner",
      lastName: owner?.text("lastName", "") ?? "",
      email: owner?.text("email", "") ?? "",
    },
  };
}

export async function readNewCustomer(req: IncomingMessage): Promise<NewCustomer> {
  const b = await bodyOf(req);
  // The address is required and carries the point itself, whereas a restaurant's coordinates sit
  // at the top level of the body.
  const a = b.nested("address");
  return {
    firstName: b.text("firstName"),
    lastName: b.text("lastName", ""),
    email: b.text("email", ""),
    phone: b.text("phone", ""),
    address: {
      line1: a.text("line1"),
      line2: a.text("line2", ""),
      city: a.text("city", ""),
      postalCode: a.text("postalCode", ""),
      country: a.text("country", ""),
      point: a.point(),
    },
  };
}

function line(value: unknown, i: number): OrderLineInput {
  const l = Body.of(value, `product line ${i + 1}`);
  return {
    name: l.text("name"),
    price: l.number("price", 0, MAX_AMOUNT),
    quantity: l.whole("quantity", 1, 1000, 1),
    extras: l.textList("extras"),
    extrasPrice: l.number("extrasPrice", 0, MAX_AMOUNT, 0),
  };
}

function tax(b: Body | null): TaxInput | null {
  if (!b) return null;
  // The type is read first because it sets the range of the amount: 150 is refused for "percent"
  // but accepted for "fix".
  const type = b.choice("type", ["percent", "fix"] as const, "percent");
  return {
    label: b.text("label", "Tax") || "Tax",
    type,
    amount: b.whole("amount", 0, type === "percent" ? 100 : MAX_AMOUNT),
  };
}

/**
 * Unlike the tax, the value may have a fraction, so 12.5 percent passes. An absent commission
 * gives undefined, where an absent tax gives null.
 */
function commission(b: Body | null): CommissionInput | undefined {
  if (!b) return undefined;
  const type = b.choice("type", ["Percent", "Fixed"] as const, "Percent");
  return { type, value: b.number("value", 0, type === "Percent" ? 100 : MAX_AMOUNT) };
}

export async function readNewOrder(req: IncomingMessage): Promise<NewOrder> {
  const b = await bodyOf(req);
  const lines = b.list("products", MAX_LINES).map(line);
  // `list` lets an empty list through, so the minimum of one line is enforced here. Product faults
  // are reported before a missing restaurant or customer, because the lines are read first.
  if (lines.length === 0) bad(`"products" must hold at least one line`);
  // Both ids are checked only for being non-empty texts; whether such documents exist is not
  // looked up here.
  return {
    vendorId: b.text("vendorId"),
    customerId: b.text("customerId"),
    lines,
    tax: tax(b.optional("tax")),
    deliveryCharge: b.number("deliveryCharge", 0, MAX_AMOUNT, 0),
    tip: b.number("tip", 0, MAX_AMOUNT, 0),
    discount: b.number("discount", 0, MAX_AMOUNT, 0),
    paymentMethod: b.text("paymentMethod", "COD") || "COD",
    notes: b.text("notes", ""),
    commission: commission(b.optional("commission")),
  };
}

/** The body naming one driver: {"driverId"}. */
export async function readDriverId(req: IncomingMessage): Promise<string> {
  return (await bodyOf(req)).text("driverId");
}
