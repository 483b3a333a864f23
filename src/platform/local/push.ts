/** Push on the local cloud: a device token of this device's own, a socket that brings its messages, and the relay. */
import type { PushMessage, PushReceiver, PushSender } from "../push.ts";
import type { Unsubscribe } from "../store.ts";

const STORAGE_KEY = "tovra.pushDevice";
/** The cloud closes with this code when it does not know the token (or the secret does not match). */
const CLOSE_UNREGISTERED = 4404;

/** The key-value storage that keeps the device's token and secret between starts. */
export type DeviceStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface LocalPushOptions {
  /** Base URL of the local cloud, "http://host:port". */
  cloudUrl: string;
  storage?: DeviceStorage;
  WebSocketImpl?: typeof WebSocket;
  fetchImpl?: typeof fetch;
  /** First and longest wait before reconnecting, in milliseconds. */
  retryMs?: { first: number; max: number };
  /** Called each time the cloud has accepted this device's listen request. */
  onListening?: () => void;
}

interface Device {
  token: string;
  secret: string;
}

/** The receiver plus `close`, which ends listening (the app's disposal, tests). */
export interface LocalPushReceiver extends PushReceiver {
  close(): void;
}

function parseDevice(raw: unknown): Device | null {
  if (typeof raw !== "object" || raw === null) return null;
  const { token, secret } = raw as Record<string, unknown>;
  return typeof token === "string" && token !== "" && typeof secret === "string" && secret !== ""
    ? { token, secret }
    : null;
}

function parseMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== "object" || raw === null) return null;
  const { notification, data } = raw as Record<string, unknown>;
  if (typeof data !== "object" || data === null) return null;
  const map: Record<string, string | null> = {};
  for (const [k, v] of Object.entries(data)) {
    if (typeof v !== "string" && v !== null) return null;
    map[k] = v;
  }
  if (notification === undefined) return { data: map };
  const n = notification as Record<string, unknown> | null;
  if (typeof n?.title !== "string" || typeof n.body !== "string") return null;
  return { notification: { title: n.title, body: n.body }, data: map };
}

async function failure(res: Response, what: string): Promise<Error> {
  let message = `${what} failed with status ${res.status}`;
  try {
    const body = (await res.json()) as { error?: { message?: unknown } };
    if (typeof body.error?.message === "string") message = `${what} failed: ${body.error.message}`;
  } catch {
    // keep the status text
  }
  return new Error(message);
}

export function createLocalPushReceiver(options: LocalPushOptions): LocalPushReceiver {
  const storage = options.storage ?? localStorage;
  const WS = options.WebSocketImpl ?? WebSocket;
  const doFetch = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const retry = options.retryMs ?? { first: 1000, max: 30_000 };
  const socketUrl = `${options.cloudUrl.replace(/^http/, "ws")}/ws/push`;

  const messageListeners = new Set<(m: PushMessage) => void>();
  const tokenListeners = new Set<(token: string) => void>();
  let device: Promise<Device> | null = null;
  let socket: WebSocket | null = null;
  let wait = retry.first;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  function stored(): Device | null {
    try {
      return parseDevice(JSON.parse(storage.getItem(STORAGE_KEY) ?? "null"));
    } catch {
      return null;
    }
  }

  async function register(): Promise<Device> {
    const res = await doFetch(`${options.cloudUrl}/api/push/devices`, { method: "POST" });
    if (!res.ok) throw await failure(res, "Registering this device for push messages");
    const d = parseDevice(await res.json());
    if (!d) throw new Error("The cloud answered the push registration without a token");
    storage.setItem(STORAGE_KEY, JSON.stringify(d));
    return d;
  }

  function current(): Promise<Device> {
    if (!device) {
      const kept = stored();
      const pending = kept ? Promise.resolve(kept) : register();
      device = pending;
      pending.catch(() => {
        if (device === pending) device = null;
      });
    }
    return device;
  }

  const listening = () => messageListeners.size + tokenListeners.size > 0;

  function connect(): void {
    if (closed || socket || timer || !listening()) return;
    current().then(open, later);
  }

  function later(): void {
    if (closed || timer || !listening()) return;
    timer = setTimeout(() => {
      timer = null;
      connect();
    }, wait);
    wait = Math.min(wait * 2, retry.max);
  }

  function open(d: Device): void {
    if (closed || socket || !listening()) return;
    const ws = new WS(socketUrl);
    socket = ws;
    ws.onopen = () => ws.send(JSON.stringify({ type: "listen", token: d.token, secret: d.secret }));
    ws.onmessage = (ev: MessageEvent) => {
      let frame: { type?: unknown; message?: unknown } = {};
      try {
        frame = JSON.parse(String(ev.data)) as typeof frame;
      } catch {
        return;
      }
      if (frame.type === "ready") {
        wait = retry.first;
        options.onListening?.();
      }
      if (frame.type !== "message") return;
      const m = parseMessage(frame.message);
      if (m) for (const cb of [...messageListeners]) cb(m);
    };
    // A failed connection also closes the socket; the close handler decides what comes next.
    ws.onerror = () => {};
    ws.onclose = (ev: CloseEvent) => {
      if (socket === ws) socket = null;
      if (closed) return;
      if (ev.code === CLOSE_UNREGISTERED) renew(d);
      else later();
    };
  }

  /** The cloud forgot this token: take the one another tab may have made, or register anew, and tell the app. */
  function renew(old: Device): void {
    device = null;
    if (stored()?.token === old.token) storage.removeItem(STORAGE_KEY);
    current().then((d) => {
      for (const cb of [...tokenListeners]) cb(d.token);
      connect();
    }, later);
  }

  function subscribe<T>(set: Set<T>, cb: T): Unsubscribe {
    set.add(cb);
    connect();
    return () => {
      set.delete(cb);
      if (!listening()) stop();
    };
  }

  function stop(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    const ws = socket;
    socket = null;
    ws?.close();
  }

  return {
    async getToken() {
      return (await current()).token;
    },
    onTokenRefresh: (cb) => subscribe(tokenListeners, cb),
    onMessage: (cb) => subscribe(messageListeners, cb),
    // Messages reach this device only while the app is open, so none ever opens it.
    async initialMessage() {
      return null;
    },
    onMessageOpened: () => () => {},
    async requestPermission() {
      if (typeof Notification === "undefined") return false;
      return (await Notification.requestPermission()) === "granted";
    },
    close() {
      closed = true;
      stop();
      messageListeners.clear();
      tokenListeners.clear();
    },
  } satisfies LocalPushReceiver;
}

export interface LocalPushSenderOptions {
  cloudUrl: string;
  /** The signed-in driver's session token (from the accounts adapter). */
  sessionToken: () => string | null;
  fetchImpl?: typeof fetch;
}

export function createLocalPushSender(options: LocalPushSenderOptions): PushSender {
  const doFetch = options.fetchImpl ?? ((input, init) => fetch(input, init));
  return {
    async send(title, body, token, senderToken) {
      const session = options.sessionToken();
      if (!session) throw new Error("Sign in to send push messages");
      const res = await doFetch(`${options.cloudUrl}/api/push/send`, {
        method: "POST",
        headers: { authorization: `Bearer ${session}`, "content-type": "application/json" },
        body: JSON.stringify({ token, title, body, senderToken }),
      });
      if (!res.ok) throw await failure(res, "Sending the push message");
    },
  } satisfies PushSender;
}
