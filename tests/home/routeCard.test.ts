/** The order card's call button and the delivery screen's total, on a platform whose link opener records what it is asked. */
import { afterAll, beforeAll, expect, it } from "vitest";
import { OrderModel } from "../../src/model/OrderModel.ts";
import { type Platform, setPlatform } from "../../src/platform/index.ts";
import { shownTotal } from "../../src/ui/home/DeliveryScreen.tsx";
import { callNumber } from "../../src/ui/home/orderParts.tsx";
import { deliveredOrder } from "../settlement/orderFixture.ts";

const asked: string[] = [];
const opened: string[] = [];

beforeAll(() => {
  // Just the link opener is provided. The cast hides that from the type checker, so code reaching
  // for another part of the platform would find it undefined.
  setPlatform({
    links: {
      async canOpen(url: string) {
        asked.push(url);
        return !url.includes("cannot");
      },
      async open(url: string) {
        opened.push(url);
      },
    },
  } as unknown as Platform);
});
afterAll(() => {
  // The platform is global, so the recorder must not stay behind after this file.
  setPlatform(null as unknown as Platform);
});

it.each([
  ["+33 4 78 00 00 00", true],
  ["0478000000", true],
  ["cannot-dial", false],
])(
  "the number %s goes into the tel: link as stored, opened only when the platform can",
  async (number, opens) => {
    // Emptied in place, because the link opener above pushes into these same arrays.
    asked.length = 0;
    opened.length = 0;
    await callNumber(number);
    // Spaces and the plus sign are kept, and the question is asked even for a number that is then
    // not opened.
    expect(asked).toEqual([`tel:${number}`]);
    expect(opened).toEqual(opens ? [`tel:${number}`] : []);
  },
);

// The price "ten" has to end as a dash and not as "$NaN".
it.each([
  ["the worked example", {}, "$29.20"],
  [
    "a price that is not a number",
    { products: [{ id: "p", photo: "p.jpg", price: "ten", quantity: 1 }] },
    "—",
  ],
])("the order total of %s shows as %s", (_what, overrides, shown) => {
  expect(shownTotal(OrderModel.fromJson(deliveredOrder(overrides)))).toBe(shown);
});
