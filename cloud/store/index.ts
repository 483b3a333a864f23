/** The document store of the local cloud: the SQLite engine, its live queries, the "/ws" protocol and the admin API. */
import type { CloudContext } from "../context.ts";
import { mountAdminDocs } from "./adminApi.ts";
import { StoreEngine } from "./engine.ts";
import { LiveHub } from "./live.ts";
import { attachStoreSocket } from "./socket.ts";

export type { DocChange, StoredDoc, TxWrite } from "./engine.ts";
export { StoreEngine, TRUSTED } from "./engine.ts";

/** Opens the store on the cloud's database and serves it; other modules use the engine it answers. */
export function mountStore(ctx: CloudContext): StoreEngine {
  const engine = new StoreEngine(ctx.db);
  const hub = new LiveHub(engine);
  attachStoreSocket(ctx, engine, hub);
  mountAdminDocs(ctx, engine);
  return engine;
}
