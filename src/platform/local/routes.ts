/** The route service of the local cloud: asks its directions endpoint and decodes the overview line. */
import polyline from "@mapbox/polyline";
import type { Position } from "../device.ts";
import type { RouteService } from "../routes.ts";

export interface LocalRoutesOptions {
  /** The cloud's origin, "" for the page's own. */
  baseUrl: string;
  /** The signed-in driver's session token; the route service answers signed-in callers only. */
  sessionToken: () => string | null;
  fetch?: typeof fetch;
}

function point(p: Position): string {
  return `${p.latitude},${p.longitude}`;
}

/** The overview points of a Directions answer; empty for any status other than "OK". */
export function pointsOfDirections(body: unknown): Position[] {
  if (
    typeof body !== "object" ||
    body === null ||
    typeof (body as { status?: unknown }).status !== "string"
  ) {
    throw new Error("The route service did not answer in the Directions format");
  }
  const { status, routes } = body as { status: string; routes?: unknown };
  if (status !== "OK" || !Array.isArray(routes)) return [];
  const encoded = (routes[0] as { overview_polyline?: { points?: unknown } } | undefined)?.overview_polyline
    ?.points;
  if (typeof encoded !== "string") return [];
  return polyline.decode(encoded).map(([latitude, longitude]) => ({ latitude, longitude }));
}

export function createLocalRoutes(options: LocalRoutesOptions) {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return {
    async getDirections(origin: Position, destination: Position): Promise<Position[]> {
      const query = new URLSearchParams({
        origin: point(origin),
        destination: point(destination),
        mode: "driving",
      });
      const token = options.sessionToken();
      const res = await doFetch(`${options.baseUrl}/api/directions?${query}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        throw new Error(`The route service answered ${res.status} without a route`);
      }
      return pointsOfDirections(body);
    },
  } satisfies RouteService;
}
