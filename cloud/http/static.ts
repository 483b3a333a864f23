/** Serves the built app: files from the app folder, index.html for every other page path. */
import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

/**
 * Keys are lower-case extensions with their dot, as `path.extname` returns them; an extension not
 * listed is sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
  ".map": "application/json",
};

export function serveApp(appDir: string, req: IncomingMessage, res: ServerResponse): void {
  const root = path.resolve(appDir);
  const url = new URL(req.url ?? "/", "http://localhost");
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    // Malformed percent-encoding such as `%zz` makes `decodeURIComponent` throw, which is answered
    // here as a client error.
    res.writeHead(400).end("Bad path");
    return;
  }
  // The dot turns `/a.js` into `./a.js`; a leading slash would make `path.resolve` discard `root`.
  const file = path.resolve(root, `.${rel}`);
  // Never serve outside the app folder.
  const inside = file === root || file.startsWith(root + path.sep);
  const target =
    inside && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(root, "index.html");
  // Reached with a missing file only when `index.html` itself is absent, since other misses have
  // already fallen back to it.
  if (!fs.existsSync(target)) {
    res.writeHead(503, { "content-type": "text/plain; charset=utf-8" });
    res.end("The app is not built yet: run npm run build.");
    return;
  }
  const ext = path.extname(target);
  // Browsers keep these files for a year without asking again, so changed content under `assets`
  // needs a new file name.
  const immutable = target.includes(`${path.sep}assets${path.sep}`);
  res.writeHead(200, {
    "content-type": TYPES[ext] ?? "application/octet-stream",
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
  });
  fs.createReadStream(target).pipe(res);
}
