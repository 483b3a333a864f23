/** The file store port: objects under fixed names, as Cloud Storage keeps them. */

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface StoredObject {
  name: string;
  downloadUrl: string;
  contentType: string;
  size: number;
}

export interface FileStore {
  /** Stores the bytes under the name, replacing what was there; progress events come while it sends. */
  upload(
    name: string,
    data: Blob,
    options?: { contentType?: string; onProgress?: (p: UploadProgress) => void },
  ): Promise<StoredObject>;
  /** A URL that serves the object and cannot be guessed from its name. */
  downloadUrl(name: string): Promise<string>;
  metadata(name: string): Promise<{ contentType: string; size: number }>;
}
