/** The console's admin REST routes under /api/admin/console: every one needs the administrator token. */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type CloudContext, requireAdmin } from "../context.ts";
import { sendJson } from "../http/router.ts";
import { readDriverId, readNewCustomer, readNewOrder, readNewRestaurant } from "./requests.ts";
import type { ConsoleService } from "./service.ts";

const BASE = "/api/admin/console";

/**
 * Mounts the console's endpoints on the shared router. The POST handlers parse the body with a
 * reader from requests.ts before they call the service, while the GET lists pick plain fields from
 * the model objects so that the page gets flat JSON.
 */
export function mountConsoleRoutes(ctx: CloudContext, service: ConsoleService): void {
  const route = (
    method: "GET" | "POST",
    path: string,
    run: (req: IncomingMessage) => unknown | Promise<unknown>,
  ) => {
    ctx.router.add(method, `${BASE}/${path}`, async (req: IncomingMessage, res: ServerResponse) => {
      // This must come first: requireAdmin throws a 403 for any other caller, so a refused request
      // never has its body parsed and never reaches the service.
      requireAdmin(ctx, req);
      sendJson(res, 200, await run(req));
    });
  };

  route("POST", "restaurants", async (req) => service.createRestaurant(await readNewRestaurant(req)));
  // The restaurant's author field holds the owner's account id, so it goes out as ownerId.
  route("GET", "restaurants", () =>
    service.restaurants().map((v) => ({
      id: v.id,
      title: v.title,
      location: v.location,
      latitude: v.latitude,
      longitude: v.longitude,
      ownerId: v.author,
    })),
  );
  route("POST", "customers", async (req) => service.createCustomer(await readNewCustomer(req)));
  // filter(Boolean) drops an empty line or city, so a customer with line1 "12 Mill Road" and no
  // city is listed without a trailing comma.
  route("GET", "customers", () =>
    service.customers().map((c) => ({
      id: c.userID,
      name: c.fullName().trim(),
      address: [c.shippingAddress.line1, c.shippingAddress.city].filter(Boolean).join(", "),
      latitude: c.shippingAddress.location.latitude,
      longitude: c.shippingAddress.location.longitude,
    })),
  );
  route("GET", "drivers", () =>
    service.drivers().map((d) => ({
      id: d.userID,
      name: d.fullName().trim(),
      email: d.email,
      active: d.active,
      latitude: d.location.latitude,
      longitude: d.location.longitude,
      inProgressOrderID: d.inProgressOrderID,
    })),
  );
  route("POST", "orders", async (req) => service.createOrder(await readNewOrder(req)));
  // The body gives only the driver's id; the service picks or creates the restaurant and the
  // customer.
  route("POST", "orders/near-driver", async (req) => service.createOrderNearDriver(await readDriverId(req)));
  route("GET", "orders", () => service.orders());
  route("GET", "wallets", () => service.wallets());
  // Flattens the stored entry: the two hour texts join into one slot label, and the timestamps
  // become epoch milliseconds, or null when absent.
  route("POST", "availability", async (req) => {
    const { id, entry } = service.openAvailability(await readDriverId(req));
    return {
      id,
      date: entry.date,
      slot: `${entry.heureDebut} - ${entry.heureFin}`,
      start: entry.timestampsStart?.toMillis() ?? null,
      end: entry.timestampsEnd?.toMillis() ?? null,
    };
  });
  route("GET", "availability", () => service.availability());
}
