/** For Node tests: the app's own local adapters against a running local cloud, set as the platform. */
import WebSocket from "ws";
import type { Accounts } from "../../platform/accounts.ts";
import { type Platform, setPlatform } from "../../platform/index.ts";
import { createLocalAccounts } from "../../platform/local/accounts.ts";
import { createLocalPushReceiver, type LocalPushReceiver } from "../../platform/local/push.ts";
import { createLocalStore, type LocalStore } from "../../platform/local/store.ts";
import { FireStoreUtils } from "../../services/FirebaseHelper.ts";

function memory() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/** The ports a Node test can run; any other port fails loudly when used. */
export interface LocalTestPlatform {
  accounts: Accounts;
  store: LocalStore;
  push: LocalPushReceiver;
  close(): void;
}

/** Connects the accounts, store and push adapters to the cloud and makes them the app's platform. */
export function useLocalPlatform(cloud: { url: string; port: number }): LocalTestPlatform {
  const NodeSocket = WebSocket as unknown as typeof globalThis.WebSocket;
  const accounts = createLocalAccounts({ baseUrl: cloud.url, storage: memory() });
  const store = createLocalStore({
    url: `ws://127.0.0.1:${cloud.port}/ws`,
    token: () => accounts.sessionToken(),
    WebSocket: NodeSocket,
  });
  accounts.onAccountChanged(() => void store.reauthenticate());
  const push = createLocalPushReceiver({ cloudUrl: cloud.url, storage: memory(), WebSocketImpl: NodeSocket });
  const parts: Partial<Platform> = { accounts, store, push };
  setPlatform(
    new Proxy(parts as Platform, {
      get(target, key: string) {
        const port = target[key as keyof Platform];
        if (port === undefined) throw new Error(`A Node test has no "${key}" port`);
        return port;
      },
    }),
  );
  FireStoreUtils.use({ store, accounts });
  return {
    accounts,
    store,
    push,
    close() {
      push.close();
      store.close();
    },
  };
}
