/** Made-up restaurants, customers and dishes for orders the console creates with one button. */
import type { OrderLineInput } from "./builders.ts";
import type { Point } from "./geo.ts";
import type { NewCustomer, NewRestaurant } from "./service.ts";

const KITCHENS = [
  "Corner Kitchen",
  "Green Bowl",
  "Pasta Nostra",
  "Golden Wok",
  "Falafel House",
  "Le Petit Grill",
];
const STREETS = ["Market Street", "Station Road", "River Lane", "Church Street", "Park Avenue", "Mill Road"];
const FIRST_NAMES = ["Lina", "Omar", "Sophie", "Rizky", "Claire", "Youssef", "Dewi", "Hugo"];
const LAST_NAMES = ["Martin", "Haddad", "Santoso", "Dubois", "Benali", "Wijaya", "Moreau", "Karim"];

/** Dishes with prices; some with extras. */
export const DISHES: readonly OrderLineInput[] = [
  { name: "Margherita pizza", price: 9.5, quantity: 1, extras: ["Extra cheese"], extrasPrice: 1.5 },
  { name: "Chicken shawarma", price: 7.9, quantity: 2, extras: [], extrasPrice: 0 },
  { name: "Nasi goreng", price: 8.25, quantity: 1, extras: ["Fried egg", "Sambal"], extrasPrice: 1 },
  { name: "Caesar salad", price: 6.5, quantity: 1, extras: [], extrasPrice: 0 },
  { name: "Lemonade", price: 2.5, quantity: 3, extras: [], extrasPrice: 0 },
  { name: "Beef burger", price: 11, quantity: 1, extras: ["Bacon", "Onion"], extrasPrice: 2 },
];

/**
 * Relies on random giving a value from 0 up to but not including 1, so the index stays within the
 * list: with six kitchens, 0.5 gives index 3, "Golden Wok". The list must not be empty, as the
 * cast would hide an undefined result.
 */
function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * House numbers run from 1 to 120. A random that keeps giving 0.5 yields "61 Church Street".
 */
function streetAddress(random: () => number): string {
  return `${1 + Math.floor(random() * 120)} ${pick(STREETS, random)}`;
}

/**
 * The owner's e-mail stays empty on purpose: createRestaurant then builds one from the new
 * restaurant's id. The point is used as given, so the caller decides the distance.
 */
export function sampleRestaurant(point: Point, random = Math.random): NewRestaurant {
  return {
    title: pick(KITCHENS, random),
    location: streetAddress(random),
    point,
    phone: "",
    description: "Made up by the service console",
    owner: { firstName: pick(FIRST_NAMES, random), lastName: pick(LAST_NAMES, random), email: "" },
  };
}

/**
 * As with restaurants, the empty e-mail makes createCustomer generate one.
 */
export function sampleCustomer(point: Point, random = Math.random): NewCustomer {
  return {
    firstName: pick(FIRST_NAMES, random),
    lastName: pick(LAST_NAMES, random),
    email: "",
    phone: "",
    address: { line1: streetAddress(random), line2: "", city: "", postalCode: "", country: "", point },
  };
}

/** One to three different dishes. */
export function sampleLines(random = Math.random): OrderLineInput[] {
  const count = 1 + Math.floor(random() * 3);
  // Takes neighbours from a random start and wraps at the end: start 5 with count 3 gives indexes
  // 5, 0 and 1, so burger, pizza and shawarma. Dishes stay different as long as count does not
  // exceed the list's length. Each line is a new object, but its extras array is still the one in
  // DISHES.
  const start = Math.floor(random() * DISHES.length);
  return Array.from({ length: count }, (_, i) => ({
    ...(DISHES[(start + i) % DISHES.length] as OrderLineInput),
  }));
}
