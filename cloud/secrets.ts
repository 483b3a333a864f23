/** Secrets the cloud makes for itself on first start and keeps in the data folder (never in the code). */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export interface Secrets {
  adminToken: string;
  /** Key of the session token signatures. */
  sessionKey: Buffer;
  /** Whether the admin token was generated on this start (so it is worth printing). */
  adminTokenGenerated: boolean;
}

interface Stored {
  adminToken?: string;
  sessionKey?: string;
}

export function loadSecrets(dataDir: string, adminTokenSetting: string | undefined): Secrets {
  const file = dataDir === ":memory:" ? null : path.join(dataDir, "secrets.json");
  let stored: Stored = {};
  if (file && fs.existsSync(file)) {
    try {
      stored = JSON.parse(fs.readFileSync(file, "utf8")) as Stored;
    } catch (e) {
      throw new Error(`The secrets file ${file} cannot be read (${(e as Error).message}); fix or remove it`);
    }
  }
  let changed = false;
  let adminTokenGenerated = false;
  if (!stored.sessionKey) {
    stored.sessionKey = randomBytes(32).toString("base64url");
    changed = true;
  }
  if (!adminTokenSetting && !stored.adminToken) {
    stored.adminToken = randomBytes(24).toString("base64url");
    adminTokenGenerated = true;
    changed = true;
  }
  if (file && changed) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
  }
  return {
    adminToken: adminTokenSetting ?? (stored.adminToken as string),
    sessionKey: Buffer.from(stored.sessionKey, "base64url"),
    adminTokenGenerated,
  };
}
