/** Live queries and live documents: after each commit a listener hears only what entered, changed or left its result. */
import type { Value } from "../../src/model/values.ts";
import { type Query, StoreError, type Unsubscribe } from "../../src/platform/store.ts";
import type { Caller } from "../context.ts";
import { canRead, checkList, checkRead } from "../rules.ts";
import type { DocChange, StoredDoc, StoreEngine } from "./engine.ts";
import { type DocRef, docRef } from "./paths.ts";
import {
  type CompiledQuery,
  comparePositions,
  compileQuery,
  continueAfter,
  matchesQuery,
  orderKey,
} from "./query.ts";

/** One entry of a live query's changes; indexes refer to the list as the entries before it left it. */
export type LiveChange =
  | { type: "added"; oldIndex: -1; newIndex: number; doc: StoredDoc }
  | { type: "modified"; oldIndex: number; newIndex: number; doc: StoredDoc }
  | { type: "removed"; oldIndex: number; newIndex: -1; id: string };

/** Where a live query's changes go; `reset` marks the first answer, the whole result as "added". */
export interface QuerySink {
  changes(changes: LiveChange[], reset: boolean): void;
  error(err: StoreError): void;
}

/** Where a live document's snapshots go (doc null when it does not exist). */
export interface DocSink {
  snapshot(ref: DocRef, doc: StoredDoc | null): void;
  error(err: StoreError): void;
}

interface Member {
  id: string;
  key: Value;
}

/** One live query: the ordered ids and keys of its current result, kept in step with the commits. */
class LiveQuery {
  private members: Member[] = [];
  private readonly ids = new Map<string, Member>();
  /** Whether documents beyond the limit may exist; false once a fill came back short. */
  private mayHaveMore = false;
  private needsRefill = false;

  constructor(
    readonly cq: CompiledQuery,
    readonly caller: Caller,
    readonly sink: QuerySink,
    private readonly engine: StoreEngine,
  ) {}

  start(): void {
    const docs = this.engine.runQuery(this.cq, this.caller);
    const out: LiveChange[] = [];
    for (const doc of docs) this.append(doc, out);
    this.mayHaveMore = this.cq.limit !== null && docs.length === this.cq.limit;
    this.sink.changes(out, true);
  }

  /** Applies the changes of one commit and sends what the listener must hear, if anything. */
  apply(changes: DocChange[]): void {
    const out: LiveChange[] = [];
    for (const c of changes) this.applyOne(c, out);
    if (this.needsRefill) this.refill(out);
    if (out.length > 0) this.sink.changes(out, false);
  }

  private applyOne(c: DocChange, out: LiveChange[]): void {
    const was = this.ids.get(c.id);
    const after = c.after;
    const now =
      after !== null && matchesQuery(this.cq, after) && canRead(this.caller, after.path, after.data);
    if (!was && !now) return;
    let oldIndex = -1;
    if (was) {
      oldIndex = this.indexOf(was);
      this.members.splice(oldIndex, 1);
      this.ids.delete(c.id);
    }
    if (!now) {
      out.push({ type: "removed", oldIndex, newIndex: -1, id: c.id });
      this.markShort();
      return;
    }
    const key = orderKey(this.cq, after.data) as Value;
    const pos = this.insertionPoint(key, c.id);
    const limit = this.cq.limit;
    // Past the last kept document of a cut result: documents beyond the limit may come first.
    const beyond = limit !== null && (pos >= limit || (this.mayHaveMore && pos >= this.members.length));
    if (beyond) {
      this.mayHaveMore = true;
      if (was) {
        out.push({ type: "removed", oldIndex, newIndex: -1, id: c.id });
        this.markShort();
      }
      return;
    }
    const member = { id: c.id, key };
    this.members.splice(pos, 0, member);
    this.ids.set(c.id, member);
    if (was) out.push({ type: "modified", oldIndex, newIndex: pos, doc: after });
    else out.push({ type: "added", oldIndex: -1, newIndex: pos, doc: after });
    if (limit !== null && this.members.length > limit) {
      const dropped = this.members.pop() as Member;
      this.ids.delete(dropped.id);
      out.push({ type: "removed", oldIndex: limit, newIndex: -1, id: dropped.id });
      this.mayHaveMore = true;
    }
  }

  private markShort(): void {
    if (this.cq.limit !== null && this.mayHaveMore) this.needsRefill = true;
  }

  /** Tops a cut result up to its limit with the documents that follow its last one. */
  private refill(out: LiveChange[]): void {
    this.needsRefill = false;
    const limit = this.cq.limit as number;
    const need = limit - this.members.length;
    if (need <= 0) return;
    const last = this.members.at(-1);
    const next = last ? continueAfter(this.cq, last.key, last.id, need) : { ...this.cq, limit: need };
    const docs = this.engine.runQuery(next, this.caller);
    for (const doc of docs) this.append(doc, out);
    this.mayHaveMore = docs.length === need;
  }

  private append(doc: StoredDoc, out: LiveChange[]): void {
    const member = { id: doc.id, key: orderKey(this.cq, doc.data) as Value };
    this.members.push(member);
    this.ids.set(doc.id, member);
    out.push({ type: "added", oldIndex: -1, newIndex: this.members.length - 1, doc });
  }

  private compareTo(m: Member, key: Value, id: string): number {
    return comparePositions(this.cq, m.key, m.id, key, id);
  }

  private indexOf(m: Member): number {
    let lo = 0;
    let hi = this.members.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const c = this.compareTo(this.members[mid] as Member, m.key, m.id);
      if (c === 0) return mid;
      if (c < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    throw new Error(`Live query lost track of "${m.id}"`);
  }

  /** The first index whose member sorts after (key, id). */
  private insertionPoint(key: Value, id: string): number {
    let lo = 0;
    let hi = this.members.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compareTo(this.members[mid] as Member, key, id) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

interface LiveDoc {
  ref: DocRef;
  caller: Caller;
  sink: DocSink;
}

/** All live queries and documents of the store, matched against each commit in memory. */
export class LiveHub {
  private readonly queries = new Map<string, Set<LiveQuery>>();
  private readonly docs = new Map<string, Set<LiveDoc>>();

  constructor(private readonly engine: StoreEngine) {
    engine.onCommit((changes) => this.publish(changes));
  }

  /** Starts a live query; the sink gets the whole result at once. Fails at once on a bad or forbidden query. */
  listenQuery(q: Query, caller: Caller, sink: QuerySink): Unsubscribe {
    const cq = compileQuery(q);
    checkList(caller, cq.collection);
    const live = new LiveQuery(cq, caller, sink, this.engine);
    live.start();
    const set = this.queries.get(cq.collection) ?? new Set<LiveQuery>();
    this.queries.set(cq.collection, set);
    set.add(live);
    return () => {
      const s = this.queries.get(cq.collection);
      s?.delete(live);
      if (s?.size === 0) this.queries.delete(cq.collection);
    };
  }

  /** Starts a live document; the sink gets its snapshot now and after every change. */
  listenDoc(path: string, caller: Caller, sink: DocSink): Unsubscribe {
    const ref = docRef(path);
    const doc = this.engine.read(ref);
    checkRead(caller, ref.path, doc?.data ?? null);
    const live: LiveDoc = { ref, caller, sink };
    sink.snapshot(ref, doc);
    const set = this.docs.get(ref.path) ?? new Set<LiveDoc>();
    this.docs.set(ref.path, set);
    set.add(live);
    return () => this.dropDoc(live);
  }

  /** How many live queries and documents are open (for the console and tests). */
  get size(): number {
    let n = 0;
    for (const s of this.queries.values()) n += s.size;
    for (const s of this.docs.values()) n += s.size;
    return n;
  }

  private dropDoc(live: LiveDoc): void {
    const s = this.docs.get(live.ref.path);
    s?.delete(live);
    if (s?.size === 0) this.docs.delete(live.ref.path);
  }

  private publish(changes: DocChange[]): void {
    const byParent = new Map<string, DocChange[]>();
    for (const c of changes) {
      const list = byParent.get(c.parent);
      if (list) list.push(c);
      else byParent.set(c.parent, [c]);
      for (const live of [...(this.docs.get(c.path) ?? [])]) this.tellDoc(live, c.after);
    }
    for (const [parent, list] of byParent) {
      const set = this.queries.get(parent);
      for (const live of [...(set ?? [])]) {
        try {
          live.apply(list);
        } catch (e) {
          // A live query that cannot follow a commit ends rather than show a wrong result.
          set?.delete(live);
          live.sink.error(
            e instanceof StoreError
              ? e
              : new StoreError("internal", `The live query stopped: ${(e as Error).message}`),
          );
        }
      }
    }
  }

  private tellDoc(live: LiveDoc, after: StoredDoc | null): void {
    try {
      checkRead(live.caller, live.ref.path, after?.data ?? null);
    } catch (e) {
      this.dropDoc(live);
      live.sink.error(e as StoreError);
      return;
    }
    live.sink.snapshot(live.ref, after);
  }
}
