/** The store contract against the local cloud's adapter, over a real WebSocket to a real in-memory cloud. */
import type { RunningCloud } from "../../cloud/server.ts";
import type { LocalStore } from "../../src/platform/local/store.ts";
import { startTestCloud } from "../support/cloud.ts";
import { connectStore } from "../support/store.ts";
import { describeStoreContract } from "./contract.ts";

describeStoreContract("local cloud", async () => {
  const cloud: RunningCloud = await startTestCloud();
  const clients: LocalStore[] = [];
  return {
    open() {
      const client = connectStore(cloud);
      clients.push(client);
      return client;
    },
    async teardown() {
      for (const c of clients) c.close();
      await cloud.close();
    },
  };
});
