/** Opens the cloud's SQLite database: a file in the data folder (WAL), or memory for tests. */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

export function openDb(dataDir: string): Db {
  if (dataDir === ":memory:") return new Database(":memory:");
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "tovra.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  return db;
}
