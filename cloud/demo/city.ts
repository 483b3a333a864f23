/** The demo's town: a driver in the middle of Lyon, restaurants and customers within a few kilometres, and their orders. */
import type { Point } from "../console/geo.ts";
import type { NewCustomer, NewOrder, NewRestaurant } from "../console/service.ts";

/** Place Bellecour. */
export const DRIVER_POINT: Point = { latitude: 45.7578, longitude: 4.832 };

/**
 * Spread into the `User` constructor in `writeDemo` after `userID` and `email` but before `role`,
 * `active`, the car picture, location and rotation. The later key wins: an `active` added here
 * would be overridden, while an `email` added here would replace `DEMO_EMAIL` in the profile but
 * not in the sign-in account.
 */
export const DEMO_DRIVER = {
  firstName: "Sami",
  lastName: "Benali",
  phoneNumber: "+33612345678",
  carName: "Peugeot 208",
  carNumber: "GH-482-KL",
};

/**
 * The position in this list is what `ORDERS` refers to. The seed creates the restaurants one after
 * another and pushes each new id to `vendorIds`, so index 1 stays Saigon Street Food. Add new
 * entries at the end: one inserted earlier would shift the later ones and hand their orders to
 * another restaurant.
 */
export const RESTAURANTS: NewRestaurant[] = [
  {
    title: "Bouchon des Cordeliers",
    location: "8 Rue Mercière, 69002 Lyon",
    point: { latitude: 45.7612, longitude: 4.8336 },
    phone: "+33478000001",
    description: "Lyon classics",
    owner: { firstName: "Hélène", lastName: "Roux", email: "bouchon@tovra.test" },
  },
  {
    title: "Saigon Street Food",
    location: "21 Rue de Marseille, 69007 Lyon",
    point: { latitude: 45.7505, longitude: 4.8405 },
    phone: "+33478000002",
    description: "Vietnamese street food",
    owner: { firstName: "Minh", lastName: "Tran", email: "saigon@tovra.test" },
  },
  {
    title: "Pizzeria Croix-Rousse",
    location: "4 Place de la Croix-Rousse, 69004 Lyon",
    point: { latitude: 45.7745, longitude: 4.8316 },
    phone: "+33478000003",
    description: "Wood-fired pizza",
    owner: { firstName: "Marco", lastName: "Bellini", email: "pizzeria@tovra.test" },
  },
];

/**
 * Order matters here as it does for the restaurants, through `customerIds`. The points lie close
 * to `DRIVER_POINT`: Camille is about 0.4 km away, Karim about 1.2 km and Ayu about 1.3 km. An
 * address without a second line has `line2` as an empty string.
 */
export const CUSTOMERS: NewCustomer[] = [
  {
    firstName: "Camille",
    lastName: "Girard",
    email: "camille@tovra.test",
    phone: "+33611111111",
    address: {
      line1: "17 Rue Sainte-Hélène",
      line2: "3rd floor",
      city: "Lyon",
      postalCode: "69002",
      country: "France",
      point: { latitude: 45.7549, longitude: 4.8288 },
    },
  },
  {
    firstName: "Karim",
    lastName: "Mansour",
    email: "karim@tovra.test",
    phone: "+33622222222",
    address: {
      line1: "45 Quai Pierre Scize",
      line2: "",
      city: "Lyon",
      postalCode: "69005",
      country: "France",
      point: { latitude: 45.7668, longitude: 4.8232 },
    },
  },
  {
    firstName: "Ayu",
    lastName: "Pratama",
    email: "ayu@tovra.test",
    phone: "+33633333333",
    address: {
      line1: "102 Cours Lafayette",
      line2: "Apt 12",
      city: "Lyon",
      postalCode: "69003",
      country: "France",
      point: { latitude: 45.7637, longitude: 4.8466 },
    },
  },
];

/** Orders by the index of their restaurant and customer above; ids are filled in by the seed. */
export const ORDERS: (Omit<NewOrder, "vendorId" | "customerId"> & {
  /**
   * Index into `RESTAURANTS`, from 0 to 2. The seed casts the looked-up id to string, so the type
   * checker does not notice an index out of range.
   */
  restaurant: number;
  /**
   * Index into `CUSTOMERS`, independent of the restaurant's: the last order pairs restaurant 2
   * with customer 1, so the pizza goes to Karim. Both indexes are taken out before the rest of the
   * order reaches `createOrder`.
   */
  customer: number;
})[] = [
  {
    restaurant: 0,
    customer: 0,
    lines: [
      { name: "Quenelle de brochet", price: 14.5, quantity: 1, extras: ["Sauce Nantua"], extrasPrice: 2 },
      { name: "Salade lyonnaise", price: 9, quantity: 1, extras: [], extrasPrice: 0 },
    ],
    tax: { label: "VAT", type: "percent", amount: 10 },
    deliveryCharge: 3.5,
    tip: 2,
    discount: 0,
    paymentMethod: "COD",
    notes: "Ring twice",
  },
  {
    restaurant: 1,
    customer: 2,
    lines: [
      { name: "Bo bun", price: 11.9, quantity: 2, extras: [], extrasPrice: 0 },
      { name: "Spring rolls", price: 5.5, quantity: 1, extras: ["Peanut sauce"], extrasPrice: 0.5 },
    ],
    tax: { label: "Service", type: "fix", amount: 1 },
    deliveryCharge: 2.5,
    tip: 0,
    discount: 1.5,
    paymentMethod: "Stripe",
    notes: "",
  },
  {
    restaurant: 2,
    customer: 1,
    lines: [
      {
        name: "Pizza regina",
        price: 12,
        quantity: 1,
        extras: ["Extra mozzarella", "Olives"],
        extrasPrice: 2,
      },
      { name: "Tiramisu", price: 6, quantity: 2, extras: [], extrasPrice: 0 },
    ],
    tax: null,
    deliveryCharge: 3,
    tip: 1,
    discount: 0,
    paymentMethod: "COD",
    notes: "",
  },
];
