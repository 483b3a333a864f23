/** Light or dark: the app follows the device's setting. */
import { useSyncExternalStore } from "react";

const query = typeof matchMedia === "undefined" ? null : matchMedia("(prefers-color-scheme: dark)");

/** True when the device asks for the dark theme. */
export function isDarkMode(): boolean {
  return query?.matches ?? false;
}

function subscribe(cb: () => void): () => void {
  query?.addEventListener("change", cb);
  return () => query?.removeEventListener("change", cb);
}

/** `isDarkMode` for a screen that redraws when the device setting changes. */
export function useDarkMode(): boolean {
  return useSyncExternalStore(subscribe, isDarkMode, () => false);
}
