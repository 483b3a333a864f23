/**
 * Forwards a directions request to the Directions web service with the key added here, so the key never
 * reaches the app. Only the checked points and the mode are sent on; the key is kept out of every
 * answer and log line.
 */
import { log } from "../log.ts";
import { type DirectionsResponse, failedDirections } from "./directionsFormat.ts";
import type { DirectionsRequest } from "./directionsRequest.ts";

const TIMEOUT_MS = 10_000;

export interface ForwardOptions {
  serviceUrl: string;
  apiKey: string;
  fetch?: typeof fetch;
}

/** The answer to relay: the service's own when it gave a Directions answer, else "UNKNOWN_ERROR". */
export interface ForwardResult {
  httpStatus: number;
  body: DirectionsResponse | Record<string, unknown>;
}

function redact(text: string, key: string): string {
  return key ? text.split(key).join("[key]") : text;
}

export async function forwardDirections(
  req: DirectionsRequest,
  opts: ForwardOptions,
): Promise<ForwardResult> {
  const url = new URL(opts.serviceUrl);
  url.searchParams.set("origin", `${req.origin.lat},${req.origin.lng}`);
  url.searchParams.set("destination", `${req.destination.lat},${req.destination.lng}`);
  url.searchParams.set("mode", "driving");
  url.searchParams.set("key", opts.apiKey);
  const doFetch = opts.fetch ?? fetch;
  let status: number;
  let text: string;
  try {
    const res = await doFetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    status = res.status;
    text = await res.text();
  } catch (e) {
    log.error("The directions service could not be reached:", redact((e as Error).message, opts.apiKey));
    return {
      httpStatus: 502,
      body: failedDirections("UNKNOWN_ERROR", "The directions service could not be reached"),
    };
  }
  let body: unknown;
  try {
    body = JSON.parse(redact(text, opts.apiKey));
  } catch {
    body = null;
  }
  if (status >= 200 && status < 300 && typeof body === "object" && body !== null && "status" in body) {
    return { httpStatus: 200, body: body as Record<string, unknown> };
  }
  log.error(`The directions service answered ${status} without a Directions answer`);
  return {
    httpStatus: 502,
    body: failedDirections("UNKNOWN_ERROR", `The directions service answered ${status} without a route`),
  };
}
