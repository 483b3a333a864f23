/** The file store on the local cloud: uploads with progress, download URLs and metadata over HTTP. */
import { type FileStore, StorageError, type StoredObject, type UploadProgress } from "../files.ts";

export interface LocalFilesOptions {
  /** The cloud's address ("http://localhost:8080"); "" for the page's own origin. */
  baseUrl: string;
  /** The session token, or a function that gives the current one (it changes after a re-authentication). */
  token: string | null | (() => string | null);
}

interface ObjectAnswer {
  name: string;
  contentType: string;
  size: number;
  downloadPath: string;
}

/**
 * A body that was not JSON arrives here as null and is treated as an empty object, so it fails
 * with a StorageError like any answer lacking a name, path or size. Only the content type may be
 * missing; it becomes "".
 */
function parseObject(value: unknown): ObjectAnswer {
  const v = (value ?? {}) as Record<string, unknown>;
  if (typeof v.name !== "string" || typeof v.downloadPath !== "string" || typeof v.size !== "number") {
    throw new StorageError("unknown", "The file store gave an answer this app cannot read");
  }
  return {
    name: v.name,
    contentType: typeof v.contentType === "string" ? v.contentType : "",
    size: v.size,
    downloadPath: v.downloadPath,
  };
}

/**
 * The cloud's own code is passed on when the body carries one, with the code doubling as message
 * if there is none. A 502 with an HTML page parses to null and gives "unknown" with "The file
 * store answered 502".
 */
function errorOf(status: number, body: unknown): StorageError {
  const e = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (e && typeof e.code === "string") {
    return new StorageError(e.code, typeof e.message === "string" ? e.message : e.code);
  }
  return new StorageError("unknown", `The file store answered ${status}`);
}

/**
 * Gives null instead of throwing, so that callers can still judge the answer by its status.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function createLocalFiles(options: LocalFilesOptions): FileStore {
  const origin = options.baseUrl || globalThis.location?.origin || "";
  // Evaluated for each request, so a token renewed after this store was created is picked up by
  // the next call.
  const token = () => (typeof options.token === "function" ? options.token() : options.token);
  // Encoding keeps the whole name in one path segment: "a/b.jpg" is sent as "a%2Fb.jpg".
  const objectUrl = (name: string) => `${origin}/api/files/o/${encodeURIComponent(name)}`;
  const absolute = (downloadPath: string) => new URL(downloadPath, origin).href;

  const headers = (contentType: string | undefined): Record<string, string> => {
    const h: Record<string, string> = {};
    const t = token();
    if (t) h.authorization = `Bearer ${t}`;
    if (contentType) h["x-object-content-type"] = contentType;
    return h;
  };

  /** XMLHttpRequest reports upload progress; fetch cannot, so it reports once at the end. */
  function send(
    name: string,
    data: Blob,
    contentType: string | undefined,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<ObjectAnswer> {
    if (typeof XMLHttpRequest === "undefined") {
      // fetch rejects when no response arrives, not on an HTTP error status; those resolve and are
      // turned into errors by the status check in the next step.
      return fetch(objectUrl(name), { method: "PUT", headers: headers(contentType), body: data })
        .then(
          async (res) => ({ status: res.status, body: parseJson(await res.text()) }),
          (e: Error) => {
            throw new StorageError(
              "retry-limit-exceeded",
              `The upload could not reach the cloud: ${e.message}`,
            );
          },
        )
        .then(({ status, body }) => {
          if (status !== 200) throw errorOf(status, body);
          onProgress?.({ bytesTransferred: data.size, totalBytes: data.size });
          return parseObject(body);
        });
    }
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open("PUT", objectUrl(name));
      // Request headers can only be set between open and send.
      for (const [k, v] of Object.entries(headers(contentType))) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        // When the browser cannot tell the total, the blob's size stands in for it.
        onProgress?.({ bytesTransferred: e.loaded, totalBytes: e.lengthComputable ? e.total : data.size });
      };
      xhr.onload = () => {
        const body = parseJson(xhr.responseText);
        if (xhr.status !== 200) reject(errorOf(xhr.status, body));
        else {
          // An exception thrown inside an event handler would not reach the promise, so a parse
          // failure has to be passed to reject by hand or the upload would never settle.
          try {
            resolve(parseObject(body));
          } catch (e) {
            reject(e);
          }
        }
      };
      // Fires for network failures only; an answer with an error status arrives in onload.
      xhr.onerror = () =>
        reject(new StorageError("retry-limit-exceeded", "The upload could not reach the cloud"));
      xhr.onabort = () => reject(new StorageError("canceled", "The upload was cancelled"));
      xhr.send(data);
    });
  }

  async function lookUp(name: string): Promise<ObjectAnswer> {
    let res: Response;
    try {
      res = await fetch(`${origin}/api/files/metadata/${encodeURIComponent(name)}`, {
        headers: headers(undefined),
      });
    } catch (e) {
      throw new StorageError(
        "retry-limit-exceeded",
        `The file store could not be reached: ${(e as Error).message}`,
      );
    }
    const body = parseJson(await res.text());
    if (res.status !== 200) throw errorOf(res.status, body);
    return parseObject(body);
  }

  return {
    async upload(name, data, opts = {}): Promise<StoredObject> {
      // An explicit "" is kept by ?? and does not fall back to the blob's type; headers then
      // leaves the type header out. A blob without a type has "", which becomes undefined with the
      // same effect.
      const contentType = opts.contentType ?? (data.type || undefined);
      const o = await send(name, data, contentType, opts.onProgress);
      return {
        name: o.name,
        downloadUrl: absolute(o.downloadPath),
        contentType: o.contentType,
        size: o.size,
      };
    },
    async downloadUrl(name) {
      // Each call asks the cloud for the object's metadata, so a name it refuses rejects with a
      // StorageError instead of giving a dead URL.
      return absolute((await lookUp(name)).downloadPath);
    },
    async metadata(name) {
      const o = await lookUp(name);
      return { contentType: o.contentType, size: o.size };
    },
  } satisfies FileStore;
}
