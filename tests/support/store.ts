/** Store clients for tests: the local adapter in Node against a running test cloud, and user sessions to act with. */
import WebSocket from "ws";
import type { RunningCloud } from "../../cloud/server.ts";
import { createLocalStore, type LocalStore } from "../../src/platform/local/store.ts";
import { TEST_ADMIN_TOKEN } from "./cloud.ts";

/** The store endpoint of a running cloud. */
export function storeUrl(cloud: { port: number }): string {
  return `ws://127.0.0.1:${cloud.port}/ws`;
}

/**
 * A DocumentStore in Node talking to a running test cloud. Without a token it acts as the administrator
 * (the service's other apps); pass a user's session token (see `userToken`) to act as that driver, or
 * null for nobody. Close it when done.
 */
export function connectStore(cloud: { port: number }, token: string | null = TEST_ADMIN_TOKEN): LocalStore {
  return createLocalStore({
    url: storeUrl(cloud),
    token: () => token,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}

/**
 * A valid session token for a uid, counted as an active account by this cloud. For store tests that
 * need a signed-in caller without going through the accounts flow.
 */
export function userToken(cloud: RunningCloud, uid: string): string {
  const active = cloud.ctx.accountActive;
  cloud.ctx.accountActive = (u) => u === uid || active(u);
  return cloud.ctx.sessions.sign(uid);
}
