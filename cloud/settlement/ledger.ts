/** The record of settled orders: one row per order, written in the same SQLite transaction as the credits. */
import type { Db } from "../db.ts";

/** What a settled order left behind. */
export interface LedgerEntry {
  orderId: string;
  transactionId: string;
  /** Milliseconds since 1970. */
  settledAt: number;
}

type Row = { order_id: string; transaction_id: string; settled_at: number };

/**
 * The primary key on the order id is what makes a settlement happen once: a second insert for the
 * same order fails, and with it the transaction that would have credited the wallets again.
 */
export class SettlementLedger {
  private readonly selectOne;
  private readonly insert;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS settlement_ledger (
      order_id TEXT PRIMARY KEY, transaction_id TEXT NOT NULL, settled_at INTEGER NOT NULL)`);
    this.selectOne = db.prepare<[string], Row>(
      "SELECT order_id, transaction_id, settled_at FROM settlement_ledger WHERE order_id = ?",
    );
    this.insert = db.prepare<[string, string, number]>(
      "INSERT INTO settlement_ledger (order_id, transaction_id, settled_at) VALUES (?, ?, ?)",
    );
  }

  find(orderId: string): LedgerEntry | null {
    const row = this.selectOne.get(orderId);
    return row
      ? { orderId: row.order_id, transactionId: row.transaction_id, settledAt: row.settled_at }
      : null;
  }

  /** Call inside the transaction that settles the order. */
  record(entry: LedgerEntry): void {
    this.insert.run(entry.orderId, entry.transactionId, entry.settledAt);
  }
}
