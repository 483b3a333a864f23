/**
 * The back action and leaving the app. On the phone it is Capacitor's back-button event. In the web app
 * (and the installed PWA) the browser's back is caught by a guard entry in the history: while anyone
 * listens, going back past the guard is undone and reported as a back action instead of leaving the page.
 */
import { App as CapApp } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { log } from "../../services/log.ts";
import type { AppControl } from "../device.ts";
import type { Unsubscribe } from "../store.ts";
import { messageOf } from "./errors.ts";

const GUARD_KEY = "tovraBackGuard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && GUARD_KEY in state;
}

/** Keeps one guard entry on top of the page's history while listeners exist. */
function createHistoryGuard(onBack: () => void) {
  const onPopState = (e: PopStateEvent) => {
    // Landing on the guard itself is a forward step inside the app's own history: not a back action.
    if (isGuard(e.state)) return;
    pushGuard();
    onBack();
  };
  function pushGuard() {
    window.history.pushState({ ...(window.history.state ?? {}), [GUARD_KEY]: true }, "");
  }
  return {
    start() {
      if (!isGuard(window.history.state)) pushGuard();
      window.addEventListener("popstate", onPopState);
    },
    stop() {
      window.removeEventListener("popstate", onPopState);
    },
  };
}

export function createDeviceAppControl() {
  const native = Capacitor.isNativePlatform();
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const cb of [...listeners]) cb();
  };
  const guard = native ? null : createHistoryGuard(notify);
  let handle: Promise<PluginListenerHandle | null> | null = null;

  function firstListener() {
    if (guard) {
      guard.start();
      return;
    }
    handle = CapApp.addListener("backButton", notify).catch((e: unknown) => {
      log.debug("The back button could not be watched:", messageOf(e));
      return null;
    });
  }

  function lastListenerGone() {
    guard?.stop();
    const h = handle;
    handle = null;
    void h?.then((x) => x?.remove());
  }

  return {
    onBackButton(cb: () => void): Unsubscribe {
      // A fresh wrapper per call, so one callback registered twice is also removed twice.
      const entry = () => cb();
      listeners.add(entry);
      if (listeners.size === 1) firstListener();
      return () => {
        if (!listeners.delete(entry)) return;
        if (listeners.size === 0) lastListenerGone();
      };
    },
    exitApp(): void {
      if (native) {
        void CapApp.exitApp();
        return;
      }
      // A browser tab cannot be closed by its page; an installed PWA window can.
      window.close();
    },
  } satisfies AppControl;
}
