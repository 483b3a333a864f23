/** The route service at GET /api/directions: Google Directions through this server, or a local route. */

import type { CloudContext } from "../context.ts";
import { identify } from "../context.ts";
import { bearerToken, sendJson } from "../http/router.ts";
import { failedDirections } from "./directionsFormat.ts";
import { InvalidDirectionsRequest, parseDirectionsRequest } from "./directionsRequest.ts";
import { forwardDirections } from "./forwardDirections.ts";
import { localDirections } from "./localRoute.ts";

/**
 * Each refusal written here has the Directions answer shape, so a caller can read `status` and
 * `error_message` whatever the HTTP code.
 */
export function mountRoutes(ctx: CloudContext): void {
  ctx.router.add("GET", "/api/directions", async (req, res, _params, url) => {
    if (identify(ctx, bearerToken(req)).kind === "anonymous") {
      sendJson(res, 401, failedDirections("REQUEST_DENIED", "Sign in to ask for routes"));
      return;
    }
    let request: ReturnType<typeof parseDirectionsRequest>;
    try {
      request = parseDirectionsRequest(url.searchParams);
    } catch (e) {
      // Only a faulty request becomes a 400; anything else is rethrown rather than blamed on the
      // caller.
      if (!(e instanceof InvalidDirectionsRequest)) throw e;
      sendJson(res, 400, failedDirections("INVALID_REQUEST", e.message));
      return;
    }
    const { directionsApiKey, directionsUrl } = ctx.settings;
    // Without a key nothing is sent out. A line over 500 km still gets HTTP 200, with
    // "ZERO_RESULTS" in the body.
    if (!directionsApiKey) {
      sendJson(res, 200, localDirections(request.origin, request.destination));
      return;
    }
    const forwarded = await forwardDirections(request, {
      serviceUrl: directionsUrl,
      apiKey: directionsApiKey,
    });
    // The code is 200 or 502: a "NOT_FOUND" from the service is relayed under 200.
    sendJson(res, forwarded.httpStatus, forwarded.body);
  });
}
