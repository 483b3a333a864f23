/** Starts a real local cloud for a test: in memory, on a free loopback port, with a known admin token. */
import { type RunningCloud, startCloud } from "../../cloud/server.ts";
import { readSettings, type Settings } from "../../cloud/settings.ts";

export const TEST_ADMIN_TOKEN = "test-admin-token";

export async function startTestCloud(overrides: Partial<Settings> = {}): Promise<RunningCloud> {
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    dataDir: ":memory:",
    adminToken: TEST_ADMIN_TOKEN,
    seedDemo: false,
    ...overrides,
  };
  return startCloud(settings);
}

/** Calls the admin REST API of a running cloud; typed JSON in and out. */
export async function admin(
  cloud: { url: string },
  method: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  return fetch(`${cloud.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
