/** Accounts on the local cloud: sign-in over HTTP, the session kept across page loads, phone codes by the SMS outbox. */
import {
  type Account,
  type Accounts,
  AuthError,
  type Credential,
  type PhoneVerificationHandlers,
  type ProviderId,
} from "../accounts.ts";

/** Where the session is kept: the browser's localStorage, or any store of the same shape. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalAccountsOptions {
  /** The cloud's address ("http://localhost:8080"); "" for the page's own origin. */
  baseUrl: string;
  /** Defaults to localStorage in the browser, to memory elsewhere. */
  storage?: KeyValueStorage;
  /** The storage key of the session. */
  storageKey?: string;
}

interface SessionState {
  token: string;
  account: Account;
}

const PROVIDERS: readonly ProviderId[] = ["password", "phone", "facebook.com", "apple.com"];

/** Codes after which the kept session is worthless: the cloud no longer takes it. */
const SESSION_OVER = new Set(["user-token-expired", "user-not-found", "user-disabled"]);

function parseAccount(value: unknown): Account {
  const v = (value ?? {}) as Record<string, unknown>;
  if (typeof v.uid !== "string" || v.uid === "") {
    throw new AuthError("internal-error", "The cloud gave an account this app cannot read");
  }
  const providers = Array.isArray(v.providerData) ? v.providerData : [];
  return {
    uid: v.uid,
    email: typeof v.email === "string" ? v.email : null,
    phoneNumber: typeof v.phoneNumber === "string" ? v.phoneNumber : null,
    providerData: providers
      .map((p) => (p as { providerId?: unknown } | null)?.providerId)
      .filter((id): id is ProviderId => PROVIDERS.includes(id as ProviderId))
      .map((providerId) => ({ providerId })),
  };
}

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== "undefined") return localStorage;
  } catch {
    // Storage can be blocked (private windows, sandboxed frames): the session then lasts one page load.
  }
  return memoryStorage();
}

export type LocalAccounts = Accounts;

export function createLocalAccounts(options: LocalAccountsOptions): LocalAccounts {
  const origin = options.baseUrl || globalThis.location?.origin || "";
  const storage = options.storage ?? defaultStorage();
  const key = options.storageKey ?? "tovra.session";
  const listeners = new Set<(account: Account | null) => void>();
  let state: SessionState | null = null;
  let restored = false;

  const sameAccount = (a: Account | null, b: Account | null) => JSON.stringify(a) === JSON.stringify(b);

  /** Keeps the session; listeners hear of it when the account changed and the kept one has been restored. */
  function save(next: SessionState | null): void {
    const before = state?.account ?? null;
    state = next;
    try {
      if (next) storage.setItem(key, JSON.stringify(next));
      else storage.removeItem(key);
    } catch {
      // A full or blocked storage only costs the session at the next start.
    }
    const after = next?.account ?? null;
    if (restored && !sameAccount(before, after)) for (const cb of listeners) cb(after);
  }

  function loadKept(): SessionState | null {
    try {
      const text = storage.getItem(key);
      if (!text) return null;
      const v = JSON.parse(text) as { token?: unknown; account?: unknown };
      return typeof v.token === "string" ? { token: v.token, account: parseAccount(v.account) } : null;
    } catch {
      return null;
    }
  }

  async function call(method: string, path: string, body?: unknown, withSession = true): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["content-type"] = "application/json";
    const token = withSession ? state?.token : undefined;
    if (token) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await fetch(`${origin}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw new AuthError(
        "network-request-failed",
        `The cloud could not be reached: ${(e as Error).message}`,
      );
    }
    let answer: unknown = null;
    try {
      answer = await res.json();
    } catch {
      // not JSON: reported below
    }
    if (res.ok) return answer;
    const error = (answer as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    const code = typeof error?.code === "string" ? error.code : "internal-error";
    const message = typeof error?.message === "string" ? error.message : `The cloud answered ${res.status}`;
    // The session the call carried is over: forget it, as the app would after signing out.
    if (withSession && token && SESSION_OVER.has(code) && state?.token === token) save(null);
    throw new AuthError(code, message);
  }

  function signedIn(answer: unknown): Account {
    const a = answer as { account?: unknown; token?: unknown };
    if (typeof a?.token !== "string") throw new AuthError("internal-error", "The cloud gave no session");
    const account = parseAccount(a.account);
    save({ token: a.token, account });
    return account;
  }

  function updated(answer: unknown): void {
    if (!state) return;
    save({ token: state.token, account: parseAccount((answer as { account?: unknown })?.account) });
  }

  function requireSignedIn(): void {
    if (!state) throw new AuthError("no-current-user", "No driver is signed in");
  }

  const ready = (async () => {
    const kept = loadKept();
    if (kept) {
      state = kept;
      try {
        updated(await call("GET", "/api/auth/account"));
      } catch {
        // Offline: the kept account stands until the cloud says otherwise; a refusal already forgot it.
      }
    }
    restored = true;
  })();

  return {
    ready: () => ready,
    currentAccount: () => (restored ? (state?.account ?? null) : null),
    sessionToken: () => (restored ? (state?.token ?? null) : null),

    onAccountChanged(cb) {
      listeners.add(cb);
      let live = true;
      // Like Firebase: the listener hears the current account once it is known, then every change.
      void ready.then(() => {
        if (live) cb(state?.account ?? null);
      });
      return () => {
        live = false;
        listeners.delete(cb);
      };
    },

    async signIn(email, password) {
      return signedIn(await call("POST", "/api/auth/sign-in", { email, password }, false));
    },

    async createAccount(email, password) {
      return signedIn(await call("POST", "/api/auth/sign-up", { email, password }, false));
    },

    async signOut() {
      save(null);
    },

    async sendPasswordReset(email) {
      await call("POST", "/api/auth/password-reset", { email }, false);
    },

    async verifyPhoneNumber(phoneNumber, timeoutSeconds, handlers: PhoneVerificationHandlers) {
      // The web has no automatic SMS retrieval: verificationCompleted never fires here.
      const startedAt = Date.now();
      let verificationId: string;
      try {
        requireSignedIn();
        const answer = (await call("POST", "/api/auth/phone/send", { phoneNumber })) as {
          verificationId?: unknown;
        };
        if (typeof answer?.verificationId !== "string") {
          throw new AuthError("internal-error", "The cloud gave no verification id");
        }
        verificationId = answer.verificationId;
      } catch (e) {
        handlers.verificationFailed(e instanceof AuthError ? e : new AuthError("internal-error", String(e)));
        return;
      }
      handlers.codeSent(verificationId, null);
      const left = Math.max(0, startedAt + timeoutSeconds * 1000 - Date.now());
      setTimeout(() => handlers.codeAutoRetrievalTimeout(verificationId), left);
    },

    phoneCredential: (verificationId, smsCode): Credential => ({
      providerId: "phone",
      verificationId,
      smsCode,
    }),
    passwordCredential: (email, password): Credential => ({ providerId: "password", email, password }),
    facebookCredential: (accessToken): Credential => ({ providerId: "facebook.com", accessToken }),
    appleCredential: (idToken, authorizationCode): Credential => ({
      providerId: "apple.com",
      idToken,
      authorizationCode,
    }),

    async reauthenticate(credential) {
      requireSignedIn();
      signedIn(await call("POST", "/api/auth/reauthenticate", { credential }));
    },

    async updatePhoneNumber(credential) {
      requireSignedIn();
      updated(await call("POST", "/api/auth/phone", { credential }));
    },

    async updateEmail(email) {
      requireSignedIn();
      updated(await call("POST", "/api/auth/email", { email }));
    },

    async deleteAccount() {
      requireSignedIn();
      await call("DELETE", "/api/auth/account");
      save(null);
    },
  } satisfies Accounts;
}
