/** Several signed-in drivers in one test process: each async path acts through its own driver's store session. */
import { AsyncLocalStorage } from "node:async_hooks";
import { afterAll, beforeAll } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { TRUSTED } from "../../cloud/store/index.ts";
import type { DocumentData } from "../../src/model/values.ts";
import type { LocalStore } from "../../src/platform/local/store.ts";
import type { DocumentStore } from "../../src/platform/store.ts";
import { FireStoreUtils } from "../../src/services/FirebaseHelper.ts";
import { startTestCloud } from "../support/cloud.ts";
import { connectStore, userToken } from "../support/store.ts";

/**
 * Makes FireStoreUtils act as whichever driver `as(uid, fn)` runs for. The store calls of `fn` (and of
 * everything it awaits) go to that driver's own session, so two drivers can race in one process.
 */
export function driverSessions(cloud: RunningCloud) {
  const current = new AsyncLocalStorage<LocalStore>();
  const sessions = new Map<string, LocalStore>();
  const routed = new Proxy({} as DocumentStore, {
    get(_t, key) {
      return (...args: unknown[]) => {
        const store = current.getStore();
        if (!store) throw new Error("A store call outside as(uid, fn): say which driver makes it");
        const method = (store as unknown as Record<PropertyKey, (...a: unknown[]) => unknown>)[key];
        if (typeof method !== "function") throw new Error(`The store has no operation ${String(key)}`);
        return method.apply(store, args);
      };
    },
  });
  FireStoreUtils.use({ store: routed });
  return {
    as<T>(uid: string, fn: () => T): T {
      let store = sessions.get(uid);
      if (!store) {
        store = connectStore(cloud, userToken(cloud, uid));
        sessions.set(uid, store);
      }
      return current.run(store, fn);
    },
    close(): void {
      for (const s of sessions.values()) s.close();
    },
  };
}

export type DriverSessions = ReturnType<typeof driverSessions>;

/** A local cloud with driver sessions on it, started before a file's tests and stopped after them. */
export function driverCloud(): { cloud: RunningCloud; drivers: DriverSessions } {
  const world = {} as { cloud: RunningCloud; drivers: DriverSessions };
  beforeAll(async () => {
    world.cloud = await startTestCloud();
    world.drivers = driverSessions(world.cloud);
  });
  afterAll(async () => {
    world.drivers.close();
    await world.cloud.close();
  });
  return world;
}

/** Writes a document as the service's other apps do (no access rules). */
export function put(cloud: RunningCloud, path: string, data: DocumentData): void {
  cloud.store.set(path, data, TRUSTED);
}

/** A document as stored, or null. */
export function stored(cloud: RunningCloud, path: string): DocumentData | null {
  return cloud.store.get(path, TRUSTED).data;
}

/** Waits until `check` holds, polling; fails with `what` after two seconds. */
export async function until(what: string, check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
