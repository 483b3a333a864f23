/** A small HTTP router: method + path pattern to handler, JSON in and out, errors as JSON answers. */
import type { IncomingMessage, ServerResponse } from "node:http";

export type Params = Record<string, string>;
export type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  params: Params,
  url: URL,
) => Promise<void> | void;

/** An error that becomes an HTTP answer `{error: {code, message}}`. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

interface Route {
  method: string;
  parts: string[];
  /** The last pattern part is "*rest": it takes the rest of the path. */
  rest: boolean;
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  /** Pattern like "/api/admin/docs/*path" or "/api/auth/:op"; ":name" takes one segment, "*name" the rest. */
  add(method: string, pattern: string, handler: Handler): void {
    const parts = pattern.split("/").filter(Boolean);
    const rest = parts.at(-1)?.startsWith("*") ?? false;
    this.routes.push({ method, parts, rest, handler });
  }

  /** Runs the matching handler; false when no route matches. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? "/", "http://localhost");
    const segs = url.pathname.split("/").filter(Boolean);
    for (const r of this.routes) {
      if (r.method !== req.method) continue;
      const params = match(r, segs);
      if (!params) continue;
      try {
        await r.handler(req, res, params, url);
      } catch (e) {
        if (e instanceof HttpError) sendError(res, e.status, e.code, e.message);
        else sendError(res, 500, "internal", (e as Error).message ?? String(e));
      }
      return true;
    }
    return false;
  }
}

function match(r: Route, segs: string[]): Params | null {
  const params: Params = {};
  const fixed = r.rest ? r.parts.length - 1 : r.parts.length;
  if (r.rest ? segs.length <= fixed : segs.length !== fixed) return null;
  for (let i = 0; i < fixed; i++) {
    const p = r.parts[i] as string;
    const s = segs[i] as string;
    if (p.startsWith(":")) params[p.slice(1)] = decodeURIComponent(s);
    else if (p !== s) return null;
  }
  if (r.rest) {
    const name = (r.parts.at(-1) as string).slice(1);
    params[name] = segs.slice(fixed).map(decodeURIComponent).join("/");
  }
  return params;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  sendJson(res, status, { error: { code, message } });
}

/** Reads the whole body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, "too-large", `The request body is over ${limit} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage, limit = 2 * 1024 * 1024): Promise<unknown> {
  const body = await readBody(req, limit);
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, "invalid-argument", "The request body is not valid JSON");
  }
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? (m[1] as string).trim() : null;
}
