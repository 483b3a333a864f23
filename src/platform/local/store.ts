/** The document store adapter that speaks the local cloud's "/ws" protocol, with live queries kept from deltas. */
import {
  type DocumentData,
  decodeData,
  encodeData,
  encodeValue,
  type JsonValue,
} from "../../model/values.ts";
import {
  type Changes,
  DELETE_FIELD,
  type DocPath,
  type DocSnapshot,
  type DocumentStore,
  type Listener,
  type PagedList,
  type Query,
  type QueryDoc,
  StoreError,
  type Transaction,
  type Unsubscribe,
} from "../store.ts";
import {
  autoId,
  type ClientFrame,
  type JsonData,
  type RequestId,
  type WireChange,
  type WireDoc,
  type WireError,
  type WireQuery,
  type WireRead,
  type WireWrite,
} from "./storeProtocol.ts";

export interface LocalStoreOptions {
  /** The store endpoint, "ws://HOST:PORT/ws". */
  url: string;
  /** The session token to act with, read on every (re)connection; null acts as nobody. */
  token: () => string | null;
  /** The WebSocket class; Node 20 has none built in, so tests pass the ws package's. */
  WebSocket?: typeof WebSocket;
  /** How long a call made while the connection is down waits for it before failing; 10 s unless set. */
  connectTimeoutMs?: number;
}

/** The store plus what only the local adapter needs: telling it the token changed, and closing it. */
export interface LocalStore extends DocumentStore {
  /** Sends the current token again (sign-in, sign-out); live queries restart under the new identity. */
  reauthenticate(): Promise<void>;
  /** Closes the connection for good; pending calls fail with "unavailable" and listeners stop. */
  close(): void;
  /** Whether the connection is up now; calls made while it is down wait for it. */
  readonly connected: boolean;
}

/** Attempts of a transaction before it gives up with "aborted", as Firestore's default. */
export const TRANSACTION_ATTEMPTS = 5;
/**
 * Reconnect waits double from here up to the cap: 100, 200, 400, 800, 1600, then 3000 ms, before
 * onClose applies its random factor.
 */
const BACKOFF_FIRST_MS = 100;
const BACKOFF_MAX_MS = 3000;

/**
 * The conditional type distributes over the union, so the id is dropped from each frame kind
 * separately. A plain Omit on the union would keep only the keys that all kinds share.
 */
type Frame = ClientFrame extends infer F ? (F extends { id: RequestId } ? Omit<F, "id"> : never) : never;

interface Pending {
  resolve(result: unknown): void;
  reject(err: StoreError): void;
}

/**
 * Extends Pending so that the same object can move into the inflight map once the socket opens.
 */
interface Queued extends Pending {
  id: number;
  frame: Frame;
  timer: ReturnType<typeof setTimeout>;
}

function storeError(e: WireError): StoreError {
  return new StoreError(e.code, e.message);
}

function unavailable(message: string): StoreError {
  return new StoreError("unavailable", message);
}

/**
 * Keeps a StoreError as it is and wraps whatever else the encoders throw, so callers see bad data
 * as "invalid-argument".
 */
function invalid(e: unknown): StoreError {
  return e instanceof StoreError ? e : new StoreError("invalid-argument", (e as Error).message);
}

function encodeDoc(data: DocumentData): JsonData {
  try {
    return encodeData(data);
  } catch (e) {
    throw invalid(e);
  }
}

/**
 * Splits one change set in two, because the delete marker is not a value to encode: { a: 1, b:
 * DELETE_FIELD } gives changes with the encoded a and deletes ["b"].
 */
function encodeChanges(changes: Changes): { changes: JsonData; deletes: string[] } {
  const values: JsonData = {};
  const deletes: string[] = [];
  try {
    for (const [k, v] of Object.entries(changes)) {
      if (v === DELETE_FIELD) deletes.push(k);
      else values[k] = encodeValue(v);
    }
  } catch (e) {
    throw invalid(e);
  }
  return { changes: values, deletes };
}

function encodeQuery(q: Query): WireQuery {
  try {
    const w: WireQuery = { collection: q.collection };
    if (q.where) w.where = q.where.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) }));
    if (q.orderBy) w.orderBy = { ...q.orderBy };
    // Compared with undefined rather than tested for truth, so a limit of 0 still reaches the
    // server.
    if (q.limit !== undefined) w.limit = q.limit;
    if (q.startAfter)
      w.startAfter = { value: encodeValue(q.startAfter.value) as JsonValue, id: q.startAfter.id };
    return w;
  } catch (e) {
    throw invalid(e);
  }
}

function decodeDoc(w: WireDoc): DocSnapshot {
  return {
    id: w.id,
    path: w.path,
    exists: w.exists,
    data: w.exists ? decodeData(w.data, w.path) : null,
    version: w.version,
  };
}

/**
 * True for the same ids in the same order at the same versions. Field values are not compared, so
 * this relies on a document's version changing whenever its data does.
 */
function sameDocs(a: QueryDoc[], b: QueryDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d.id === b[i]?.id && d.version === b[i]?.version);
}

/** A live stream the client keeps across reconnections and token changes. */
interface Live {
  /** The id of its current listen request on the server, or null while not subscribed. */
  sub: number | null;
  /**
   * Called again for each subscription; the id is added when the frame is sent.
   */
  frame(): Frame;
  onChanges(changes: WireChange[], reset: boolean): void;
  onDoc(doc: WireDoc): void;
  fail(err: StoreError): void;
}

class LiveQuery implements Live {
  sub: number | null = null;
  private docs: QueryDoc[] = [];
  /**
   * Tells "nothing heard yet" from "heard an empty list". Without it an empty first result would
   * equal the initial docs and the listener would never be called.
   */
  private delivered = false;

  constructor(
    private readonly wire: WireQuery,
    private readonly listener: Listener<QueryDoc[]>,
  ) {}

  frame(): Frame {
    return { op: "listen", query: this.wire };
  }

  onChanges(changes: WireChange[], reset: boolean): void {
    // Works on a copy, because the previous array was handed to the listener and must not change
    // under it. A reset carries the whole result, so it starts from an empty list.
    const list = reset ? [] : this.docs.slice();
    for (const c of changes) {
      if (c.type === "added") {
        list.splice(c.newIndex, 0, decodeDoc(c.doc) as QueryDoc);
        continue;
      }
      const id = c.type === "removed" ? c.id : c.doc.id;
      // Entries apply one after another, each index counting on the list as left by the one
      // before. With [A, B, C], a modified C with oldIndex 2 and newIndex 0 is cut out, leaving
      // [A, B], and then inserted to give [C, A, B]. If the index does not hold the expected id,
      // the document is looked up by id.
      const at = list[c.oldIndex]?.id === id ? c.oldIndex : list.findIndex((d) => d.id === id);
      if (at >= 0) list.splice(at, 1);
      if (c.type === "modified") list.splice(c.newIndex, 0, decodeDoc(c.doc) as QueryDoc);
    }
    // After a reconnection the whole result comes again; the listener hears it only if it differs.
    if (reset && this.delivered && sameDocs(list, this.docs)) return;
    this.docs = list;
    this.delivered = true;
    this.listener.next(list);
  }

  onDoc(): void {}

  fail(err: StoreError): void {
    this.listener.error(err);
  }
}

class LiveDoc implements Live {
  sub: number | null = null;
  private last: DocSnapshot | null = null;

  constructor(
    private readonly path: DocPath,
    private readonly listener: Listener<DocSnapshot>,
  ) {}

  frame(): Frame {
    return { op: "listenDoc", path: this.path };
  }

  onChanges(): void {}

  onDoc(doc: WireDoc): void {
    // A resubscription sends the snapshot again; an unchanged version and existence means the
    // listener has already heard it.
    if (this.last && this.last.version === doc.version && this.last.exists === doc.exists) return;
    this.last = decodeDoc(doc);
    this.listener.next(this.last);
  }

  fail(err: StoreError): void {
    this.listener.error(err);
  }
}

class LocalStoreClient implements LocalStore {
  private readonly url: string;
  private readonly token: () => string | null;
  private readonly Socket: typeof WebSocket;
  private readonly connectTimeoutMs: number;
  private ws: WebSocket | null = null;
  private ready = false;
  private closed = false;
  /**
   * One counter numbers both calls and subscriptions and is not reset on reconnection, so an id
   * identifies a single request for the life of the client.
   */
  private nextId = 1;
  private readonly inflight = new Map<number, Pending>();
  /**
   * Holds only calls made while the connection is down. Live streams wait in lives instead and
   * have no timeout.
   */
  private queued: Queued[] = [];
  private readonly lives = new Set<Live>();
  private readonly bySub = new Map<number, Live>();
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: LocalStoreOptions) {
    this.url = options.url;
    this.token = options.token;
    const Socket = options.WebSocket ?? globalThis.WebSocket;
    if (!Socket) throw new Error("No WebSocket class here: pass one in the options (the ws package in Node)");
    this.Socket = Socket;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  }

  // ---- the port ----

  async get(path: DocPath): Promise<DocSnapshot> {
    return decodeDoc((await this.call({ op: "get", path })) as WireDoc);
  }

  async set(path: DocPath, data: DocumentData): Promise<void> {
    await this.call({ op: "set", path, data: encodeDoc(data) });
  }

  async update(path: DocPath, changes: Changes): Promise<void> {
    await this.call({ op: "update", path, ...encodeChanges(changes) });
  }

  async increment(path: DocPath, key: string, amount: number): Promise<void> {
    await this.call({ op: "increment", path, key, amount });
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    const result = (await this.call({ op: "add", collection, data: encodeDoc(data) })) as { id: string };
    return result.id;
  }

  /**
   * Makes the id locally without a request, so it works while the connection is down.
   */
  newId(_collection: string): string {
    return autoId();
  }

  async delete(path: DocPath): Promise<void> {
    await this.call({ op: "delete", path });
  }

  async query(q: Query): Promise<QueryDoc[]> {
    const docs = (await this.call({ op: "query", query: encodeQuery(q) })) as WireDoc[];
    return docs.map((d) => decodeDoc(d) as QueryDoc);
  }

  onQuery(q: Query, listener: Listener<QueryDoc[]>): Unsubscribe {
    let wire: WireQuery;
    try {
      wire = encodeQuery(q);
    } catch (e) {
      // Reported in a microtask, so the caller already holds the unsubscribe function when the
      // error arrives.
      queueMicrotask(() => listener.error(invalid(e)));
      return () => {};
    }
    return this.startLive(new LiveQuery(wire, listener));
  }

  onDocument(path: DocPath, listener: Listener<DocSnapshot>): Unsubscribe {
    return this.startLive(new LiveDoc(path, listener));
  }

  pagedList(q: Query, pageSize: number, listener: Listener<QueryDoc[]>): PagedList {
    if (!Number.isSafeInteger(pageSize) || pageSize < 1) {
      throw new StoreError(
        "invalid-argument",
        `The page size must be a whole number of at least 1, got ${pageSize}`,
      );
    }
    let pages = 1;
    let done = false;
    let stopped = false;
    let unsubscribe: Unsubscribe = () => {};
    const open = () => {
      // Each step listens to the whole list from its start under a larger limit, not to a separate
      // page: with pageSize 20, the third step asks for 60. Changes in earlier pages therefore
      // stay live.
      const limit = pageSize * pages;
      const previous = unsubscribe;
      unsubscribe = this.onQuery(
        { ...q, limit },
        {
          next: (docs) => {
            // Fewer documents than asked for means the end was reached: 45 under a limit of 60 is
            // done, while exactly 60 is not, so one more loadMore is needed to find out. The flag
            // is worked out again on each update and can return to false.
            done = docs.length < limit;
            listener.next(docs);
          },
          error: (err) => listener.error(err),
        },
      );
      // Ends the old query only after the new one has been started, so the listener stays
      // registered throughout.
      previous();
    };
    open();
    return {
      loadMore: () => {
        if (stopped || done) return;
        pages++;
        open();
      },
      get done() {
        return done;
      },
      unsubscribe: () => {
        stopped = true;
        unsubscribe();
      },
    };
  }

  /**
   * Runs fn, collecting its writes locally, then sends them in one commit with the versions it
   * read. After a conflict fn runs again from the start with empty reads and writes, so it may run
   * up to five times and should have no effects outside tx.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, number>();
      const writes: WireWrite[] = [];
      const tx: Transaction = {
        get: async (path) => {
          if (writes.length > 0) {
            throw new StoreError("invalid-argument", "A transaction must do all its reads before its writes");
          }
          const doc = decodeDoc((await this.call({ op: "txGet", path })) as WireDoc);
          // Keeps the version of the first read. If a path is read at version 3 and again at
          // version 4, the commit still reports 3, so the change in between is not hidden.
          if (!reads.has(doc.path)) reads.set(doc.path, doc.version);
          return doc;
        },
        set: (path, data) => {
          writes.push({ kind: "set", path, data: encodeDoc(data) });
        },
        update: (path, changes) => {
          writes.push({ kind: "update", path, ...encodeChanges(changes) });
        },
        delete: (path) => {
          writes.push({ kind: "delete", path });
        },
      };
      // Outside the try block: an error thrown by fn goes straight to the caller, with no commit
      // and no retry.
      const result = await fn(tx);
      const readList: WireRead[] = [...reads].map(([path, version]) => ({ path, version }));
      try {
        await this.call({ op: "txCommit", reads: readList, writes });
        return result;
      } catch (e) {
        // Only "aborted" leads to another attempt. An "unavailable" commit may already have been
        // applied, so repeating it could write twice.
        if (!(e instanceof StoreError) || e.code !== "aborted") throw e;
        if (attempt >= TRANSACTION_ATTEMPTS) {
          throw new StoreError(
            "aborted",
            `The transaction met a conflicting write ${TRANSACTION_ATTEMPTS} times in a row and gave up (${e.message}); try again`,
          );
        }
      }
    }
  }

  // ---- the local extras ----

  get connected(): boolean {
    return this.ready;
  }

  async reauthenticate(): Promise<void> {
    if (!this.ready) return; // the next connection sends the current token
    // Not awaited yet: call sends its frame before returning, so auth goes out ahead of the listen
    // frames below and the streams restart under the new token.
    const auth = this.call({ op: "auth", token: this.token() });
    this.resubscribeAll();
    await auth;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    // With lives emptied, unsubscribe functions called later return early. Listeners are not told
    // of the close.
    this.lives.clear();
    this.bySub.clear();
    this.failInflight("The store was closed");
    for (const q of this.queued.splice(0)) {
      clearTimeout(q.timer);
      q.reject(unavailable("The store was closed"));
    }
    this.ws?.close();
    // Once ws is null, onClose ignores this socket's close event, which is why pending calls are
    // failed above and not left to it.
    this.ws = null;
  }

  // ---- connection ----

  private call(frame: Frame): Promise<unknown> {
    // A call takes one of three ways: rejected when the store is closed, sent at once when the
    // connection is up, or queued with a timer until it opens.
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(unavailable("The store was closed"));
        return;
      }
      const id = this.nextId++;
      if (this.ready) {
        this.inflight.set(id, { resolve, reject });
        this.send(id, frame);
        return;
      }
      const queued: Queued = {
        id,
        frame,
        resolve,
        reject,
        timer: setTimeout(() => {
          // Taken out of the queue before failing, so a call already reported as failed is not
          // sent when the connection comes later.
          this.queued = this.queued.filter((q) => q !== queued);
          reject(
            unavailable(
              `The local cloud at ${this.url} could not be reached within ${this.connectTimeoutMs} ms`,
            ),
          );
        }, this.connectTimeoutMs),
      };
      this.queued.push(queued);
      this.connect();
    });
  }

  private send(id: number, frame: Frame): void {
    this.ws?.send(JSON.stringify({ id, ...frame }));
  }

  private startLive(live: Live): Unsubscribe {
    if (this.closed) {
      queueMicrotask(() => live.fail(unavailable("The store was closed")));
      return () => {};
    }
    this.lives.add(live);
    // While the connection is down, being in lives is enough: onopen subscribes every member.
    if (this.ready) this.subscribe(live);
    else this.connect();
    return () => {
      // The delete returns false on a second unsubscribe or after the stream has ended with an
      // error, so no further unlisten frame goes out.
      if (!this.lives.delete(live)) return;
      if (live.sub !== null) {
        this.bySub.delete(live.sub);
        if (this.ready) this.send(this.nextId++, { op: "unlisten", sub: live.sub });
        live.sub = null;
      }
    };
  }

  private subscribe(live: Live): void {
    // Dropping the old id makes late frames of the earlier subscription find no stream in
    // onMessage, so they cannot mix with the new one.
    if (live.sub !== null) this.bySub.delete(live.sub);
    const id = this.nextId++;
    live.sub = id;
    this.bySub.set(id, live);
    this.send(id, live.frame());
  }

  private resubscribeAll(): void {
    for (const live of this.lives) this.subscribe(live);
  }

  private connect(): void {
    // At most one socket or one scheduled retry exists at a time, so calling this repeatedly is
    // harmless. A call made during a backoff waits for that timer.
    if (this.closed || this.ws || this.retryTimer) return;
    const ws = new this.Socket(this.url);
    this.ws = ws;
    ws.onopen = () => {
      // Events of a socket that was closed or replaced in the meantime are ignored.
      if (this.ws !== ws) return;
      this.attempt = 0;
      this.ready = true;
      // Auth first: the server handles frames in order, so everything after runs as this caller.
      this.send(this.nextId++, { op: "auth", token: this.token() });
      this.resubscribeAll();
      for (const q of this.queued.splice(0)) {
        clearTimeout(q.timer);
        // The queued call keeps the id it got when it was made, and its timer is cleared first.
        // From here it has no timeout and ends with an answer or with the connection.
        this.inflight.set(q.id, q);
        this.send(q.id, q.frame);
      }
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (typeof ev.data === "string") this.onMessage(ev.data);
    };
    ws.onclose = () => this.onClose(ws);
    ws.onerror = () => {}; // a close event follows
  }

  private onClose(ws: WebSocket): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.ready = false;
    this.bySub.clear();
    // Subscriptions belong to the connection, so their ids are void now. The streams themselves
    // stay in lives and get new ids on the next open.
    for (const live of this.lives) live.sub = null;
    this.failInflight(
      "The connection to the local cloud closed before the answer came; the call may or may not have been applied",
    );
    // With no stream and no queued call there is nothing to reconnect for; the next call or
    // listener opens the connection.
    if (this.closed || (this.lives.size === 0 && this.queued.length === 0)) return;
    // The random factor lies between 0.5 and 1, so clients do not all return at once: the fourth
    // failure in a row (attempt 3) waits 400 to 800 ms, and at the cap the wait is 1500 to 3000
    // ms.
    const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** this.attempt) * (0.5 + Math.random() / 2);
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private failInflight(message: string): void {
    const pending = [...this.inflight.values()];
    this.inflight.clear();
    for (const p of pending) p.reject(unavailable(message));
  }

  private onMessage(text: string): void {
    let f: Record<string, unknown>;
    try {
      f = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    // Frames with sub belong to a live stream; the others answer a request by its id.
    if ("sub" in f) {
      const live = this.bySub.get(f.sub as number);
      if (!live) return; // a stream this client has since ended or restarted
      if (f.error) {
        this.endLive(live, storeError(f.error as WireError));
        return;
      }
      // The listener's next runs inside this try, so an exception it throws ends the stream with
      // "internal", just as undecodable data does.
      try {
        if (f.doc) live.onDoc(f.doc as WireDoc);
        else live.onChanges(f.changes as WireChange[], f.reset === true);
      } catch (e) {
        this.endLive(
          live,
          new StoreError("internal", `A live update could not be read: ${(e as Error).message}`),
        );
      }
      return;
    }
    const id = f.id as number;
    if (f.ok === false) {
      // A refused listen request is answered under its own id, which is also the stream's sub, so
      // it is looked for here before the ordinary calls.
      const live = this.bySub.get(id);
      if (live) {
        this.endLive(live, storeError(f.error as WireError));
        return;
      }
    }
    const pending = this.inflight.get(id);
    // Answers nobody waits for end here, such as those to the auth frame sent on opening and to
    // unlisten.
    if (!pending) return;
    this.inflight.delete(id);
    if (f.ok === true) pending.resolve(f.result);
    else pending.reject(storeError(f.error as WireError));
  }

  private endLive(live: Live, err: StoreError): void {
    if (live.sub !== null) this.bySub.delete(live.sub);
    live.sub = null;
    // Removed before the listener hears the error, so a reconnection does not revive the stream
    // and unsubscribing from within the error handler does nothing.
    this.lives.delete(live);
    live.fail(err);
  }
}

/** Opens the local cloud's document store; the connection opens on first use and comes back by itself. */
export function createLocalStore(options: LocalStoreOptions): LocalStore {
  return new LocalStoreClient(options) satisfies DocumentStore;
}
