/** The file store of the local cloud: uploads under fixed object names, metadata, and unguessable download URLs. */
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { Readable } from "node:stream";
import { type CloudContext, callerOf } from "../context.ts";
import { HttpError, sendJson } from "../http/router.ts";
import { type BlobStore, folderBlobs, memoryBlobs, TooLargeError } from "./blobs.ts";
import { mayWrite, nameProblem } from "./names.ts";
import { type ObjectRow, ObjectTable } from "./objectTable.ts";
import { serveObject } from "./serve.ts";

/** The largest object the store takes. */
export const MAX_OBJECT_BYTES = 100 * 1024 * 1024;

/** The header an upload names its content type in; the request's own Content-Type is not used for it. */
export const CONTENT_TYPE_HEADER = "x-object-content-type";

/** An object as the API answers it; the download path is relative to the cloud's address. */
export interface ObjectInfo {
  name: string;
  contentType: string;
  size: number;
  downloadPath: string;
  updatedAt: number;
}

/** What other cloud modules (demo seeding, console) use to store files. */
export interface FilesService {
  put(name: string, data: Buffer, contentType?: string): Promise<ObjectInfo>;
  info(name: string): ObjectInfo | null;
}

function describe(row: ObjectRow): ObjectInfo {
  return {
    name: row.name,
    contentType: row.contentType,
    size: row.size,
    downloadPath: `/files/${encodeURIComponent(row.name)}?token=${row.token}`,
    updatedAt: row.updatedAt,
  };
}

function checkName(name: string): void {
  const problem = nameProblem(name);
  if (problem) throw new HttpError(400, "invalid-name", problem);
}

function checkContentType(value: string): void {
  if (value.length > 200 || !/^[\x21-\x7e][\x20-\x7e]*$/.test(value)) {
    throw new HttpError(
      400,
      "invalid-argument",
      "The content type must be up to 200 printable ASCII characters",
    );
  }
}

function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function mountFiles(ctx: CloudContext): FilesService {
  const table = new ObjectTable(ctx.db);
  const blobs: BlobStore =
    ctx.settings.dataDir === ":memory:"
      ? memoryBlobs()
      : folderBlobs(path.join(ctx.settings.dataDir, "files"));
  const notFound = () => new HttpError(404, "object-not-found", "No object at this address");

  /** Streams the bytes in, then swaps the object in one step; the old bytes go afterwards. */
  async function store(
    name: string,
    source: AsyncIterable<Buffer>,
    contentType: string,
    writer: { owner: string | null; allowed: (prev: ObjectRow | null) => boolean },
  ): Promise<ObjectInfo> {
    let written: { id: string; size: number };
    try {
      written = await blobs.write(source, MAX_OBJECT_BYTES);
    } catch (e) {
      if (e instanceof TooLargeError) {
        throw new HttpError(413, "too-large", `Files can be at most ${MAX_OBJECT_BYTES / 1024 / 1024} MiB`);
      }
      throw e;
    }
    // Looked at again now: someone may have written this name while the bytes came in.
    const prev = table.get(name);
    if (!writer.allowed(prev)) {
      blobs.remove(written.id);
      throw new HttpError(403, "unauthorized", `You may not write the object ${name}`);
    }
    const row: ObjectRow = {
      name,
      blobId: written.id,
      token: randomBytes(24).toString("base64url"),
      contentType,
      size: written.size,
      owner: writer.owner,
      updatedAt: Date.now(),
    };
    table.put(row);
    if (prev) blobs.remove(prev.blobId);
    return describe(row);
  }

  /** The object a caller may look up (the one who may write it), or the error to answer. */
  function lookUp(req: IncomingMessage, name: string): ObjectRow {
    checkName(name);
    const caller = callerOf(ctx, req);
    if (caller.kind === "anonymous")
      throw new HttpError(401, "unauthenticated", "Sign in to use the file store");
    const row = table.get(name);
    if (!mayWrite(caller, name, row?.owner ?? null, row !== null)) {
      throw new HttpError(403, "unauthorized", `You may not read the object ${name}`);
    }
    if (!row) throw new HttpError(404, "object-not-found", `No object ${name}`);
    return row;
  }

  ctx.router.add("PUT", "/api/files/o/*name", async (req, res, params) => {
    const name = params.name as string;
    checkName(name);
    const caller = callerOf(ctx, req);
    if (caller.kind === "anonymous") throw new HttpError(401, "unauthenticated", "Sign in to upload files");
    const allowed = (prev: ObjectRow | null) => mayWrite(caller, name, prev?.owner ?? null, prev !== null);
    if (!allowed(table.get(name)))
      throw new HttpError(403, "unauthorized", `You may not write the object ${name}`);
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > MAX_OBJECT_BYTES) {
      throw new HttpError(413, "too-large", `Files can be at most ${MAX_OBJECT_BYTES / 1024 / 1024} MiB`);
    }
    const typeHeader = req.headers[CONTENT_TYPE_HEADER];
    const contentType = typeof typeHeader === "string" ? typeHeader : "";
    if (contentType) checkContentType(contentType);
    const owner = caller.kind === "user" ? caller.uid : (table.get(name)?.owner ?? null);
    sendJson(res, 200, await store(name, req, contentType, { owner, allowed }));
  });

  ctx.router.add("GET", "/api/files/metadata/*name", (req, res, params) => {
    sendJson(res, 200, describe(lookUp(req, params.name as string)));
  });

  for (const method of ["GET", "HEAD"]) {
    ctx.router.add(method, "/files/*name", (req, res, params, url) => {
      const row = table.get(params.name as string);
      const token = url.searchParams.get("token") ?? "";
      if (!row || !sameToken(token, row.token)) throw notFound();
      serveObject(req, res, row, blobs);
    });
  }

  return {
    async put(name, data, contentType = "") {
      checkName(name);
      if (contentType) checkContentType(contentType);
      const owner = table.get(name)?.owner ?? null;
      return store(name, Readable.from([data]), contentType, { owner, allowed: () => true });
    },
    info(name) {
      const row = table.get(name);
      return row ? describe(row) : null;
    },
  };
}
