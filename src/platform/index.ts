/** The platform of this run: the adapters chosen once at start-up from the build settings. */
import type { AppConfig } from "../config.ts";
import { log } from "../services/log.ts";
import type { Accounts } from "./accounts.ts";
import { createDeviceAppControl } from "./device/appControl.ts";
import { createDeviceAudio } from "./device/audio.ts";
import { createDeviceClipboard } from "./device/clipboard.ts";
import { createDeviceGeolocation } from "./device/geolocation.ts";
import { createDeviceLinks } from "./device/links.ts";
import { createWebNotifications, registerServiceWorker } from "./device/notifications.ts";
import { createDevicePreferences } from "./device/preferences.ts";
import type {
  AppControl,
  Audio,
  Clipboard,
  Geolocation,
  ImageCompressor,
  LinkOpener,
  LocalNotifications,
  MediaPicker,
  Preferences,
} from "./device.ts";
import type { FileStore } from "./files.ts";
import { createLocalAccounts } from "./local/accounts.ts";
import { createLocalFiles } from "./local/files.ts";
import { createLocalPushReceiver, createLocalPushSender } from "./local/push.ts";
import { createLocalSettlement } from "./local/settlement.ts";
import { createLocalStore } from "./local/store.ts";
import type { PushReceiver, PushSender } from "./push.ts";
import type { RouteService } from "./routes.ts";
import type { Settlement } from "./settlement.ts";
import type { DocumentStore } from "./store.ts";

/** Every platform service the app uses, one adapter each. */
export interface Platform {
  store: DocumentStore;
  accounts: Accounts;
  files: FileStore;
  push: PushReceiver;
  pushSender: PushSender;
  settlement: Settlement;
  routes: RouteService;
  geolocation: Geolocation;
  preferences: Preferences;
  audio: Audio;
  clipboard: Clipboard;
  links: LinkOpener;
  notifications: LocalNotifications;
  appControl: AppControl;
  mediaPicker: MediaPicker;
  imageCompressor: ImageCompressor;
  /** Registers the handler of push messages that arrive while no page is open. */
  registerBackgroundHandler(): Promise<void>;
}

let current: Platform | null = null;

/** The platform chosen at start-up. */
export function platform(): Platform {
  if (!current) throw new Error("The platform is chosen at start-up; initPlatform must run first");
  return current;
}

/** Chooses the platform for this run (start-up, and tests that bring their own adapters). */
export function setPlatform(p: Platform): void {
  current = p;
}

/**
 * A port whose adapter module loads on first use, so that its code (the camera, the compressor,
 * the route decoder) stays out of the first screen's load. Every method of such a port is async.
 */
function lazyPort<T extends object>(load: () => Promise<T>): T {
  let adapter: Promise<T> | null = null;
  const get = () => {
    adapter ??= load();
    return adapter;
  };
  return new Proxy({} as T, {
    get(_target, key) {
      return async (...args: unknown[]) => {
        const a = (await get()) as Record<PropertyKey, unknown>;
        const method = a[key];
        if (typeof method !== "function") throw new Error(`The adapter has no operation ${String(key)}`);
        return method.apply(a, args);
      };
    },
  });
}

function localPlatform(config: AppConfig): Platform {
  const accounts = createLocalAccounts({ baseUrl: config.cloudUrl });
  const sessionToken = () => accounts.sessionToken();
  const store = createLocalStore({
    url: `${config.cloudUrl.replace(/^http/, "ws")}/ws`,
    token: sessionToken,
  });
  // The store acts as whoever is signed in: a sign-in or sign-out sends the new token.
  accounts.onAccountChanged(() => {
    store.reauthenticate().catch((e: unknown) => {
      // A socket closing or down: the next connection sends the current token anyway.
      log.debug(`The store could not take the new sign-in: ${e instanceof Error ? e.message : String(e)}`);
    });
  });
  return {
    store,
    accounts,
    files: createLocalFiles({ baseUrl: config.cloudUrl, token: sessionToken }),
    push: createLocalPushReceiver({ cloudUrl: config.cloudUrl }),
    pushSender: createLocalPushSender({ cloudUrl: config.cloudUrl, sessionToken }),
    settlement: createLocalSettlement({ baseUrl: config.cloudUrl, token: sessionToken }),
    routes: lazyPort(async () =>
      (await import("./local/routes.ts")).createLocalRoutes({ baseUrl: config.cloudUrl, sessionToken }),
    ),
    ...devicePlatform(),
  };
}

function devicePlatform() {
  return {
    geolocation: createDeviceGeolocation(),
    preferences: createDevicePreferences(),
    audio: createDeviceAudio(),
    clipboard: createDeviceClipboard(),
    links: createDeviceLinks(),
    notifications: createWebNotifications(),
    appControl: createDeviceAppControl(),
    mediaPicker: lazyPort(async () => (await import("./device/mediaPicker.ts")).createDeviceMediaPicker()),
    imageCompressor: lazyPort(async () =>
      (await import("./device/imageCompressor.ts")).createDeviceImageCompressor(),
    ),
    async registerBackgroundHandler() {
      await registerServiceWorker();
    },
  };
}

/** Creates the adapters of the configured back end and waits until a kept sign-in is restored. */
export async function initPlatform(config: AppConfig): Promise<Platform> {
  if (config.backend === "firebase") {
    throw new Error("This build has no Firebase adapters yet; build with VITE_BACKEND=local");
  }
  const p = localPlatform(config);
  await p.accounts.ready();
  setPlatform(p);
  return p;
}
