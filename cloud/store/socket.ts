/** The store's WebSocket endpoint "/ws": one connection per app, acting for the caller its last `auth` frame named. */
import type { RawData, WebSocket } from "ws";
import { WebSocketServer } from "ws";
import { MAX_FRAME_BYTES, type RequestId } from "../../src/platform/local/storeProtocol.ts";
import { StoreError, type Unsubscribe } from "../../src/platform/store.ts";
import { type Caller, type CloudContext, identify } from "../context.ts";
import { log } from "../log.ts";
import type { StoredDoc, StoreEngine } from "./engine.ts";
import { parseRequest, type Request, requestIdOf } from "./frames.ts";
import type { LiveChange, LiveHub } from "./live.ts";
import type { DocRef } from "./paths.ts";

/** The JSON of a stored document in wire form, made once per document however many listeners get it. */
const docJsonCache = new WeakMap<StoredDoc, string>();

/**
 * Text is kept by object identity, so a StoredDoc altered in place after its first send would keep
 * going out in its old form. The doc.json part is spliced in as it stands and must already be
 * valid JSON.
 */
function docJson(doc: StoredDoc): string {
  let s = docJsonCache.get(doc);
  if (s === undefined) {
    s = `{"id":${JSON.stringify(doc.id)},"path":${JSON.stringify(doc.path)},"exists":true,"version":${doc.version},"data":${doc.json}}`;
    docJsonCache.set(doc, s);
  }
  return s;
}

/**
 * A missing document still gets an answer: the id and path come from the checked reference, with
 * exists false and version 0.
 */
function snapshotJson(ref: DocRef, doc: StoredDoc | null): string {
  if (doc) return docJson(doc);
  return JSON.stringify({ id: ref.id, path: ref.path, exists: false, data: null, version: 0 });
}

/**
 * A removal carries just the id, for example
 * {"type":"removed","oldIndex":2,"newIndex":-1,"id":"A"}; other changes carry the whole document
 * from docJson.
 */
function changeJson(c: LiveChange): string {
  if (c.type === "removed")
    return `{"type":"removed","oldIndex":${c.oldIndex},"newIndex":-1,"id":${JSON.stringify(c.id)}}`;
  return `{"type":"${c.type}","oldIndex":${c.oldIndex},"newIndex":${c.newIndex},"doc":${docJson(c.doc)}}`;
}

/**
 * A StoreError keeps its code and message; anything else is logged with its stack and reaches the
 * client under the code "internal".
 */
function errorOf(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  log.error("Store request failed:", (e as Error).stack ?? String(e));
  return new StoreError("internal", `The store failed: ${(e as Error).message ?? String(e)}`);
}

/** Live streams one connection may hold open at once. */
export const MAX_STREAMS_PER_CONNECTION = 1000;

/** How often live changes re-check a signed-in session. */
const SESSION_RECHECK_MS = 1000;

/**
 * Holds one socket's identity and its open streams. Each text frame is parsed, the session checked
 * again, and the request run against the engine or the hub; replies carry the request's id, live
 * frames carry it as "sub".
 */
class StoreConnection {
  private caller: Caller = { kind: "anonymous" };
  /**
   * Kept after sign-in because identify is asked again with it for later requests and live
   * changes.
   */
  private token: string | null = null;
  /** When live changes last checked the session (ms). */
  private checkedAt = 0;
  /** Set between finding the session ended and ending its streams. */
  private sessionEnded = false;
  /**
   * Keyed by the id of the listen request, which unlisten later names as its sub.
   */
  private readonly subs = new Map<RequestId, Unsubscribe>();

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: CloudContext,
    private readonly engine: StoreEngine,
    private readonly hub: LiveHub,
  ) {
    ws.on("message", (data, isBinary) => this.onMessage(data, isBinary));
    ws.on("close", () => this.dropSubs());
    ws.on("error", () => this.dropSubs());
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.sendError(
        null,
        new StoreError("invalid-argument", "Binary frames are not understood; send JSON text"),
      );
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      this.sendError(null, new StoreError("invalid-argument", "The frame is not valid JSON"));
      return;
    }
    // Read before parsing, so a request that parseRequest refuses can still be answered under its
    // own id.
    const id = requestIdOf(frame);
    try {
      const req = parseRequest(frame);
      // Runs before handle reads the caller: if the session has ended, the streams end first and
      // this request then runs as anonymous. An auth frame replaces the identity anyway, so it
      // skips the check.
      if (req.op !== "auth") this.revalidate();
      this.handle(id as RequestId, req);
    } catch (e) {
      this.sendError(id, errorOf(e));
    }
  }

  private handle(id: RequestId, req: Request): void {
    const caller = this.caller;
    switch (req.op) {
      case "auth": {
        // Live queries opened for the previous identity end; the client opens them again as the new one.
        this.dropSubs();
        this.token = req.token;
        // Assigned before the check below, so a refused token leaves the connection anonymous with
        // its earlier streams gone, not signed in as the previous user.
        this.caller = identify(this.ctx, req.token);
        if (req.token !== null && this.caller.kind === "anonymous") {
          throw new StoreError(
            "unauthenticated",
            "The session token is not valid or has expired; sign in again",
          );
        }
        const uid = this.caller.kind === "user" ? this.caller.uid : null;
        this.reply(id, JSON.stringify({ kind: this.caller.kind, uid }));
        return;
      }
      case "get":
      case "txGet": {
        // Nothing about a transaction is remembered on the connection; its reads come back from
        // the client with txCommit.
        const { ref, doc } = this.engine.getStored(req.path, caller);
        this.reply(id, snapshotJson(ref, doc));
        return;
      }
      case "set":
        this.reply(id, `{"version":${this.engine.set(req.path, req.data, caller)}}`);
        return;
      case "update":
        this.reply(id, `{"version":${this.engine.update(req.path, req.changes, caller)}}`);
        return;
      case "increment":
        this.reply(id, `{"version":${this.engine.increment(req.path, req.key, req.amount, caller)}}`);
        return;
      case "add":
        this.reply(id, JSON.stringify({ id: this.engine.add(req.collection, req.data, caller) }));
        return;
      case "delete":
        this.engine.delete(req.path, caller);
        this.reply(id, "null");
        return;
      case "query":
        this.reply(id, `[${this.engine.queryStored(req.query, caller).map(docJson).join(",")}]`);
        return;
      // Success sends no "ok" reply; the client hears of the stream through frames marked with its
      // sub. An error thrown while opening it is answered under the request id.
      case "listen": {
        this.claimSub(id);
        const sub = JSON.stringify(id);
        const unsubscribe = this.hub.listenQuery(req.query, caller, {
          changes: (changes, reset) => {
            if (!this.sessionHolds()) return;
            this.send(
              `{"sub":${sub},${reset ? '"reset":true,' : ""}"changes":[${changes.map(changeJson).join(",")}]}`,
            );
          },
          error: (err) => this.endSub(id, err),
        });
        this.subs.set(id, unsubscribe);
        return;
      }
      case "listenDoc": {
        this.claimSub(id);
        const sub = JSON.stringify(id);
        const unsubscribe = this.hub.listenDoc(req.path, caller, {
          snapshot: (ref, doc) =>
            this.sessionHolds() && this.send(`{"sub":${sub},"doc":${snapshotJson(ref, doc)}}`),
          error: (err) => this.endSub(id, err),
        });
        this.subs.set(id, unsubscribe);
        return;
      }
      case "unlisten":
        // An id that names no open stream is accepted too and answered with null.
        this.subs.get(req.sub)?.();
        this.subs.delete(req.sub);
        this.reply(id, "null");
        return;
      case "txCommit":
        this.engine.commit(req.reads, req.writes, caller);
        this.reply(id, "null");
        return;
    }
  }

  /**
   * Whether the signed-in caller may still be sent live changes. A silent client never triggers the check of
   * its requests, so live changes check too (at most once a second); a session that ended drops the frame
   * and ends the streams right after the delivery in progress.
   */
  private sessionHolds(): boolean {
    if (this.sessionEnded) return false;
    if (this.caller.kind !== "user") return true;
    const now = Date.now();
    // With a check at 5000 ms, a change at 5900 goes out without a lookup and one at 6000 checks
    // again. As checkedAt starts at 0, the first change is checked.
    if (now - this.checkedAt < SESSION_RECHECK_MS) return true;
    this.checkedAt = now;
    if (identify(this.ctx, this.token).kind === "user") return true;
    this.sessionEnded = true;
    // Ending streams calls their unsubscribe functions, so it waits until the running delivery has
    // returned; until then the flag makes sessionHolds drop further frames.
    queueMicrotask(() => {
      this.sessionEnded = false;
      this.revalidate();
    });
    return false;
  }

  /** A session can expire and an account can be disabled while the connection stays open. */
  private revalidate(): void {
    if (this.caller.kind !== "user" || identify(this.ctx, this.token).kind === "user") return;
    this.caller = { kind: "anonymous" };
    const ended = new StoreError(
      "unauthenticated",
      "The session ended (expired or account disabled); sign in again",
    );
    // The ids are copied first because endSub deletes from the map being walked.
    for (const id of [...this.subs.keys()]) this.endSub(id, ended);
  }

  /**
   * Must run before the hub is asked to listen, so a refused request leaves nothing subscribed.
   * Reusing an open id would overwrite its unsubscribe function and leave the older stream
   * impossible to end.
   */
  private claimSub(id: RequestId): void {
    if (this.subs.size >= MAX_STREAMS_PER_CONNECTION) {
      throw new StoreError(
        "invalid-argument",
        `A connection may hold ${MAX_STREAMS_PER_CONNECTION} live queries at once; end some before opening more`,
      );
    }
    if (this.subs.has(id)) {
      throw new StoreError("invalid-argument", `The id ${JSON.stringify(id)} already names an open listener`);
    }
  }

  /**
   * Unsubscribes before sending the error, so that frame is the stream's last and its id is free
   * again.
   */
  private endSub(id: RequestId, err: StoreError): void {
    this.subs.get(id)?.();
    this.subs.delete(id);
    this.send(JSON.stringify({ sub: id, error: { code: err.code, message: err.message } }));
  }

  /**
   * Sends no frame for the ended streams, unlike endSub. Clearing the map makes a second call, as
   * when "error" is followed by "close", do nothing.
   */
  private dropSubs(): void {
    for (const unsubscribe of this.subs.values()) unsubscribe();
    this.subs.clear();
  }

  /**
   * The result is inserted unescaped, so callers pass finished JSON, such as the text "null" when
   * there is nothing to return.
   */
  private reply(id: RequestId, resultJson: string): void {
    this.send(`{"id":${JSON.stringify(id)},"ok":true,"result":${resultJson}}`);
  }

  private sendError(id: RequestId | null, err: StoreError): void {
    this.send(JSON.stringify({ id, ok: false, error: { code: err.code, message: err.message } }));
  }

  private send(text: string): void {
    // Hub deliveries can still arrive while the socket is closing; those frames are dropped
    // silently.
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }
}

/** Serves the store protocol at "/ws" and closes every connection when the cloud stops. */
export function attachStoreSocket(ctx: CloudContext, engine: StoreEngine, hub: LiveHub): void {
  // Opens no port of its own: connections come through the upgrade handler registered below. A
  // frame above maxPayload makes ws close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  ctx.upgrades.set("/ws", (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      new StoreConnection(ws, ctx, engine, hub);
    });
  });
  ctx.onClose.push(
    () =>
      new Promise<void>((resolve) => {
        // Closing the server does not end connected clients, and its callback waits for them, so
        // they are cut off first.
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  );
}
