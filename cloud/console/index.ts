/** The service console at /console: plays the restaurant, customer and administrator side. */
import fs from "node:fs";
import type { ServerResponse } from "node:http";
import type { AccountsService } from "../auth/service.ts";
import type { CloudContext } from "../context.ts";
import type { StoreEngine } from "../store/index.ts";
import { CONSOLE_HTML } from "./page.ts";
import { mountConsoleRoutes } from "./routes.ts";
import { ConsoleService } from "./service.ts";

export { ConsoleService } from "./service.ts";

/**
 * The page runs only its own script and style and talks only to this origin, so a text that slipped
 * past the escaping could still run nothing.
 */
const PAGE_HEADERS = {
  "cache-control": "no-cache",
  "content-security-policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
};

const STATIC: Record<string, { file: string; type: string }> = {
  "/console/console.js": { file: "console.js", type: "text/javascript; charset=utf-8" },
  "/console/console.css": { file: "console.css", type: "text/css; charset=utf-8" },
};

function send(res: ServerResponse, type: string, body: string | Buffer): void {
  res.writeHead(200, { ...PAGE_HEADERS, "content-type": type });
  res.end(body);
}

/** Serves the page and its routes; answers the service the demo seed works through. */
export function mountConsole(
  ctx: CloudContext,
  store: StoreEngine,
  accounts: AccountsService,
): ConsoleService {
  const service = new ConsoleService(store, accounts);
  ctx.router.add("GET", "/console", (_req, res) => send(res, "text/html; charset=utf-8", CONSOLE_HTML));
  for (const [path, { file, type }] of Object.entries(STATIC)) {
    const body = fs.readFileSync(new URL(`./static/${file}`, import.meta.url));
    ctx.router.add("GET", path, (_req, res) => send(res, type, body));
  }
  mountConsoleRoutes(ctx, service);
  return service;
}
