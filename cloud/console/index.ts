/** The service console at /console: plays the restaurant, customer and administrator side. */
import type { CloudContext } from "../context.ts";
import { CONSOLE_HTML } from "./page.ts";

export function mountConsole(ctx: CloudContext): void {
  ctx.router.add("GET", "/console", (_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" });
    res.end(CONSOLE_HTML);
  });
}
