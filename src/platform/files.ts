/** The file store port: objects under fixed names, as Cloud Storage keeps them. */

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface StoredObject {
  name: string;
  downloadUrl: string;
  /** "" when the object was stored without one. */
  contentType: string;
  size: number;
}

/** Codes follow Cloud Storage's without the "storage/" prefix ("unauthorized", "object-not-found", ...). */
export class StorageError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    this.name = "StorageError";
  }
}

export interface FileStore {
  /**
   * Stores the bytes under the name, replacing what was there; progress events come while it sends.
   * The content type is the given one, else the blob's own type, else none.
   */
  upload(
    name: string,
    data: Blob,
    options?: { contentType?: string; onProgress?: (p: UploadProgress) => void },
  ): Promise<StoredObject>;
  /** A URL that serves the object and cannot be guessed from its name. */
  downloadUrl(name: string): Promise<string>;
  /** The stored content type ("" for none) and size in bytes. */
  metadata(name: string): Promise<{ contentType: string; size: number }>;
}
