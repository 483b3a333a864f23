/** Serves an object's bytes by its download URL: the stored content type, byte ranges, and no way to run as a page. */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BlobStore } from "./blobs.ts";
import type { ObjectRow } from "./objectTable.ts";

/** Types a browser shows as media; anything else is sent as an attachment so it never renders as a page. */
const INLINE =
  /^(image\/(png|jpeg|gif|webp|avif|bmp)|video\/[\w.+-]+|audio\/[\w.+-]+|image|video|audio)(;.*)?$/i;

/** The byte range a "Range: bytes=a-b" header asks for; null for the whole object, "bad" when it cannot be served. */
function range(header: string | undefined, size: number): { start: number; end: number } | null | "bad" {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return "bad";
  let start: number;
  let end: number;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return "bad";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? "bad" : { start, end };
}

export function serveObject(
  req: IncomingMessage,
  res: ServerResponse,
  row: ObjectRow,
  blobs: BlobStore,
): void {
  const type = row.contentType || "application/octet-stream";
  const headers: Record<string, string> = {
    "content-type": type,
    "accept-ranges": "bytes",
    // A new upload gets a new URL, so what one URL serves never changes.
    "cache-control": "private, max-age=31536000, immutable",
    "x-content-type-options": "nosniff",
    "content-security-policy": "sandbox; default-src 'none'",
    "content-disposition": INLINE.test(type) ? "inline" : "attachment",
  };
  const wanted = range(req.headers.range, row.size);
  if (wanted === "bad") {
    res.writeHead(416, { ...headers, "content-range": `bytes */${row.size}` }).end();
    return;
  }
  const { start, end } = wanted ?? { start: 0, end: row.size - 1 };
  const length = Math.max(0, end - start + 1);
  if (wanted) headers["content-range"] = `bytes ${start}-${end}/${row.size}`;
  headers["content-length"] = String(length);
  res.writeHead(wanted ? 206 : 200, headers);
  if (req.method === "HEAD" || length === 0) {
    res.end();
    return;
  }
  const stream = blobs.read(row.blobId, start, end);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
