/** The local cloud in one process: HTTP for the app, console and API; a WebSocket for the store. */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mountOutboxAdmin } from "./admin/outbox.ts";
import { mountAssets } from "./assets/index.ts";
import { mountAccounts } from "./auth/index.ts";
import { SessionSigner } from "./auth/session.ts";
import { mountConsole } from "./console/index.ts";
import type { CloudContext } from "./context.ts";
import { openDb } from "./db.ts";
import { seedDemo } from "./demo/seed.ts";
import { mountFiles } from "./files/index.ts";
import { Router, sendError } from "./http/router.ts";
import { serveApp } from "./http/static.ts";
import { log } from "./log.ts";
import { Outbox } from "./outbox.ts";
import { mountPush } from "./push/index.ts";
import { mountRoutes } from "./routes/index.ts";
import { loadSecrets } from "./secrets.ts";
import type { Settings } from "./settings.ts";
import { mountSettlement } from "./settlement/index.ts";
import { mountStore } from "./store/index.ts";

export interface RunningCloud {
  /** "http://localhost:PORT" */
  url: string;
  port: number;
  /**
   * The token in force: the configured one when set, otherwise the stored or newly generated one.
   * With ":memory:" nothing is stored, so an unset token differs on each start.
   */
  adminToken: string;
  ctx: CloudContext;
  store: ReturnType<typeof mountStore>;
  accounts: ReturnType<typeof mountAccounts>;
  close(): Promise<void>;
}

/**
 * Builds everything before it listens: database, secrets, shared context, mounts, optional
 * seeding, settlement, then the HTTP server. Requests therefore never meet a half-filled router.
 * The promise rejects when a step or the listening fails.
 */
export async function startCloud(settings: Settings): Promise<RunningCloud> {
  const db = openDb(settings.dataDir);
  const secrets = loadSecrets(settings.dataDir, settings.adminToken);
  const ctx: CloudContext = {
    settings,
    db,
    secrets,
    router: new Router(),
    outbox: new Outbox(db),
    sessions: new SessionSigner(secrets.sessionKey),
    upgrades: new Map(),
    accountActive: () => false,
    onClose: [],
  };

  // The store and the accounts come first because the console mount takes both, and seeding needs
  // all three.
  const store = mountStore(ctx);
  const accounts = mountAccounts(ctx);
  mountOutboxAdmin(ctx);
  mountFiles(ctx);
  mountPush(ctx);
  const consoleService = mountConsole(ctx, store, accounts);
  mountRoutes(ctx);
  mountAssets(ctx);
  if (settings.seedDemo) {
    await seedDemo({
      store,
      accounts,
      service: consoleService,
      demoPassword: settings.demoPassword,
      dataDir: settings.dataDir,
    });
  }
  mountSettlement(ctx, store);

  const server = http.createServer((req, res) => {
    ctx.router
      .handle(req, res)
      .then((handled) => {
        // False means no route took the request, so the fallbacks apply: GET "/api/x?y=1" gets a
        // 404 as "/api/x", GET "/orders" goes to the app's files, and POST "/orders" gets a 405.
        if (handled) return;
        const path = (req.url ?? "/").split("?")[0] as string;
        if (path.startsWith("/api/")) sendError(res, 404, "not-found", `No API at ${req.method} ${path}`);
        else if (req.method === "GET" || req.method === "HEAD") serveApp(settings.appDir, req, res);
        else sendError(res, 405, "method-not-allowed", `${req.method} is not served at ${path}`);
      })
      .catch((e: Error) => {
        log.error("Request failed:", e.message);
        sendError(res, 500, "internal", e.message);
      });
  });
  server.on("upgrade", (req, socket, head) => {
    const path = (req.url ?? "/").split("?")[0] as string;
    // Handlers are found by exact path, query removed. Once an "upgrade" listener exists, Node
    // leaves the socket to it, so an unmatched one must be destroyed here or it would stay open.
    const handler = ctx.upgrades.get(path);
    if (handler) handler(req, socket, head);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, arrives as an event rather than a throw;
    // without this the promise would never settle.
    server.once("error", reject);
    server.listen(settings.port, "127.0.0.1", () => resolve());
  });
  // With PORT 0 the system picks a free port, so the real one is read back from the socket.
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://localhost:${port}`,
    port,
    adminToken: secrets.adminToken,
    ctx,
    store,
    accounts,
    async close() {
      // Hooks run one at a time, last registered first, while the database is still open.
      // Connections are cut before the close because its callback waits for them to end.
      for (const fn of [...ctx.onClose].reverse()) await fn();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}
