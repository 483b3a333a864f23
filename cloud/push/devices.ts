/** Devices of this machine: registration tokens with their listening secrets, and their open sockets. */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { Db } from "../db.ts";

/** The WebSocket path where a device listens for its messages. */
export const PUSH_SOCKET_PATH = "/ws/push";
/** Close code for a token this cloud does not know (or a wrong secret): the device must register again. */
export const CLOSE_UNREGISTERED = 4404;
const CLOSE_BAD_HELLO = 4400;

const HELLO_MS = 10_000;
const HEARTBEAT_MS = 30_000;

/** What a device keeps: its public token (others send to it) and the secret that lets it listen. */
export interface DeviceRegistration {
  token: string;
  secret: string;
}

const hash = (secret: string): Buffer => createHash("sha256").update(secret, "utf8").digest();

export class PushDevices {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly heartbeat: NodeJS.Timeout;
  private readonly insert;
  private readonly selectHash;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_devices (
      token TEXT PRIMARY KEY, secret_hash BLOB NOT NULL, created_at INTEGER NOT NULL)`);
    this.insert = db.prepare("INSERT INTO push_devices(token, secret_hash, created_at) VALUES (?, ?, ?)");
    this.selectHash = db.prepare("SELECT secret_hash FROM push_devices WHERE token = ?");
    this.heartbeat = setInterval(() => this.sweep(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** A new device: a random token that cannot be guessed, and its listening secret (stored only as a hash). */
  register(): DeviceRegistration {
    const token = randomBytes(24).toString("base64url");
    const secret = randomBytes(32).toString("base64url");
    this.insert.run(token, hash(secret), Date.now());
    return { token, secret };
  }

  /** Sends the message to every open socket of the token; answers how many got it. */
  deliver(token: string, message: Record<string, unknown>): number {
    const open = [...(this.sockets.get(token) ?? [])].filter((s) => s.readyState === s.OPEN);
    const frame = JSON.stringify({ type: "message", message });
    for (const s of open) s.send(frame);
    return open.length;
  }

  /** The upgrade handler of PUSH_SOCKET_PATH. */
  readonly upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.greet(ws));
  };

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.sockets.values()) for (const s of set) s.terminate();
    this.sockets.clear();
    this.wss.close();
  }

  private check(token: string, secret: string): boolean {
    const row = this.selectHash.get(token) as { secret_hash: Buffer } | undefined;
    return row !== undefined && timingSafeEqual(row.secret_hash, hash(secret));
  }

  /** The first frame must be {"type":"listen","token","secret"}; nothing is sent before it is checked. */
  private greet(ws: WebSocket): void {
    const timer = setTimeout(() => ws.close(CLOSE_BAD_HELLO, "no listen request"), HELLO_MS);
    ws.once("message", (raw) => {
      clearTimeout(timer);
      let hello: { type?: unknown; token?: unknown; secret?: unknown } = {};
      try {
        const parsed: unknown = JSON.parse(String(raw));
        // "null", a number or a list is no hello either; reading fields of null would end the process.
        if (typeof parsed === "object" && parsed !== null) hello = parsed as typeof hello;
      } catch {
        // answered below
      }
      if (hello.type !== "listen" || typeof hello.token !== "string" || typeof hello.secret !== "string") {
        ws.close(CLOSE_BAD_HELLO, "expected a listen request");
        return;
      }
      if (!this.check(hello.token, hello.secret)) {
        ws.close(CLOSE_UNREGISTERED, "unregistered");
        return;
      }
      this.listen(hello.token, ws);
    });
    ws.on("error", () => ws.terminate());
  }

  private listen(token: string, ws: WebSocket): void {
    let set = this.sockets.get(token);
    if (!set) {
      set = new Set();
      this.sockets.set(token, set);
    }
    set.add(ws);
    this.alive.add(ws);
    ws.on("pong", () => this.alive.add(ws));
    ws.on("close", () => {
      set.delete(ws);
      if (set.size === 0 && this.sockets.get(token) === set) this.sockets.delete(token);
    });
    ws.send(JSON.stringify({ type: "ready" }));
  }

  /** Drops sockets that did not answer the last ping. */
  private sweep(): void {
    for (const set of this.sockets.values()) {
      for (const s of set) {
        if (!this.alive.has(s)) {
          s.terminate();
          continue;
        }
        this.alive.delete(s);
        s.ping();
      }
    }
  }
}
