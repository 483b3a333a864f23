/** The bytes of stored objects: files in the data folder under random ids, or memory for ":memory:". */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

/** Raised when a body goes over the size limit; nothing of it is kept. */
export class TooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The file is over ${limit} bytes`);
  }
}

export interface BlobStore {
  /** Stores a stream under a new id; refuses (and drops) it past `limit` bytes. */
  write(source: AsyncIterable<Buffer>, limit: number): Promise<{ id: string; size: number }>;
  /** The bytes from `start` to `end` inclusive. */
  read(id: string, start: number, end: number): Readable;
  remove(id: string): void;
}

function newBlobId(): string {
  return randomBytes(16).toString("hex");
}

async function* counted(source: AsyncIterable<Buffer>, limit: number, seen: { size: number }) {
  for await (const chunk of source) {
    seen.size += chunk.length;
    if (seen.size > limit) throw new TooLargeError(limit);
    yield chunk;
  }
}

export function memoryBlobs(): BlobStore {
  const blobs = new Map<string, Buffer>();
  return {
    async write(source, limit) {
      const seen = { size: 0 };
      const chunks: Buffer[] = [];
      for await (const chunk of counted(source, limit, seen)) chunks.push(chunk);
      const id = newBlobId();
      blobs.set(id, Buffer.concat(chunks));
      return { id, size: seen.size };
    },
    read(id, start, end) {
      return Readable.from([(blobs.get(id) ?? Buffer.alloc(0)).subarray(start, end + 1)]);
    },
    remove(id) {
      blobs.delete(id);
    },
  };
}

/** Blob files live in `dir`; a write goes to a ".part" file first, so a broken upload leaves nothing behind. */
export function folderBlobs(dir: string): BlobStore {
  fs.mkdirSync(dir, { recursive: true });
  const file = (id: string) => path.join(dir, id);
  return {
    async write(source, limit) {
      const id = newBlobId();
      const part = `${file(id)}.part`;
      const seen = { size: 0 };
      try {
        await pipeline(Readable.from(counted(source, limit, seen)), fs.createWriteStream(part));
        fs.renameSync(part, file(id));
      } catch (e) {
        fs.rmSync(part, { force: true });
        throw e;
      }
      return { id, size: seen.size };
    },
    read(id, start, end) {
      return fs.createReadStream(file(id), { start, end });
    },
    remove(id) {
      fs.rmSync(file(id), { force: true });
    },
  };
}
