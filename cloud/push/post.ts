/** A bare HTTP(S) POST: only the headers the caller gives (plus the transport's own), with a time limit. */
import http from "node:http";
import https from "node:https";

export interface PostAnswer {
  status: number;
  /** The answer's text; empty when the caller asked not to read it. */
  text: string;
}

export interface PostOptions {
  headers: Record<string, string>;
  body: string;
  /** Read the answer's body (the token exchange needs it; the send does not). */
  readBody: boolean;
  timeoutMs?: number;
}

export function post(url: string, options: PostOptions): Promise<PostAnswer> {
  const target = new URL(url);
  const client = target.protocol === "https:" ? https : target.protocol === "http:" ? http : null;
  if (!client) return Promise.reject(new Error(`Cannot post to ${target.protocol} URLs (${target.origin})`));
  const payload = Buffer.from(options.body, "utf8");
  return new Promise((resolve, reject) => {
    const req = client.request(target, {
      method: "POST",
      headers: { ...options.headers, "Content-Length": String(payload.length) },
      timeout: options.timeoutMs ?? 15_000,
    });
    req.on("timeout", () => req.destroy(new Error(`No answer from ${target.origin} in time`)));
    req.on("error", (e) => reject(new Error(`Request to ${target.origin} failed: ${e.message}`)));
    req.on("response", (res) => {
      const status = res.statusCode ?? 0;
      if (!options.readBody) {
        res.resume();
        res.on("end", () => resolve({ status, text: "" }));
        res.on("error", reject);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (c: Buffer) => {
        size += c.length;
        if (size > 1024 * 1024) req.destroy(new Error(`The answer of ${target.origin} is too large`));
        else chunks.push(c);
      });
      res.on("end", () => resolve({ status, text: Buffer.concat(chunks).toString("utf8") }));
      res.on("error", reject);
    });
    req.end(payload);
  });
}
