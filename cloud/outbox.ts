/** The outboxes: every push, SMS and mail the cloud sent, kept for the console, tests and scripts. */
import type { Db } from "./db.ts";

export type OutboxKind = "push" | "sms" | "mail";

export interface OutboxEntry {
  /**
   * Grows with each insert and is not reused, so it also gives the order of sending.
   */
  id: number;
  kind: OutboxKind;
  /** Milliseconds since 1970. */
  at: number;
  message: Record<string, unknown>;
}

export class Outbox {
  private readonly insert;
  private readonly select;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, at INTEGER NOT NULL, message TEXT NOT NULL)`);
    // Serves `list` directly: rows of one kind, already in id order.
    db.exec("CREATE INDEX IF NOT EXISTS outbox_kind ON outbox(kind, id)");
    this.insert = db.prepare("INSERT INTO outbox(kind, at, message) VALUES (?, ?, ?)");
    this.select = db.prepare("SELECT id, kind, at, message FROM outbox WHERE kind = ? ORDER BY id");
  }

  record(kind: OutboxKind, message: Record<string, unknown>): OutboxEntry {
    const at = Date.now();
    const info = this.insert.run(kind, at, JSON.stringify(message));
    // Hands back the caller's own `message` object, whereas `list` returns a parsed JSON copy:
    // there, `undefined` fields are gone and dates have become strings.
    return { id: Number(info.lastInsertRowid), kind, at, message };
  }

  /**
   * Oldest first; a kind with no entries gives an empty array.
   */
  list(kind: OutboxKind): OutboxEntry[] {
    const rows = this.select.all(kind) as { id: number; kind: OutboxKind; at: number; message: string }[];
    return rows.map((r) => ({ ...r, message: JSON.parse(r.message) as Record<string, unknown> }));
  }
}
