/** What the file store knows of each object: its bytes' id, download token, content type, size and writer. */
import type { Db } from "../db.ts";

export interface ObjectRow {
  name: string;
  blobId: string;
  /** The secret part of the download URL; a new one with every upload. */
  token: string;
  /** "" when the upload gave none. */
  contentType: string;
  size: number;
  /** The account that wrote it last; null for the administrator. */
  owner: string | null;
  updatedAt: number;
}

interface RawRow {
  name: string;
  blob_id: string;
  token: string;
  content_type: string;
  size: number;
  owner: string | null;
  updated_at: number;
}

export class ObjectTable {
  private readonly q;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS file_objects (
      name TEXT PRIMARY KEY, blob_id TEXT NOT NULL, token TEXT NOT NULL, content_type TEXT NOT NULL,
      size INTEGER NOT NULL, owner TEXT, updated_at INTEGER NOT NULL)`);
    this.q = {
      get: db.prepare("SELECT * FROM file_objects WHERE name = ?"),
      put: db.prepare(`INSERT INTO file_objects(name, blob_id, token, content_type, size, owner, updated_at)
        VALUES (@name, @blobId, @token, @contentType, @size, @owner, @updatedAt)
        ON CONFLICT(name) DO UPDATE SET blob_id = excluded.blob_id, token = excluded.token,
          content_type = excluded.content_type, size = excluded.size, owner = excluded.owner,
          updated_at = excluded.updated_at`),
    };
  }

  get(name: string): ObjectRow | null {
    const r = this.q.get.get(name) as RawRow | undefined;
    if (!r) return null;
    return {
      name: r.name,
      blobId: r.blob_id,
      token: r.token,
      contentType: r.content_type,
      size: r.size,
      owner: r.owner,
      updatedAt: r.updated_at,
    };
  }

  put(row: ObjectRow): void {
    this.q.put.run(row);
  }
}
