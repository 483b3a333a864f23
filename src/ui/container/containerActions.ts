/** What the main container does beside drawing: its opening reads, the back rule, the switch and logout. */
import type { User } from "../../model/User.ts";
import { Timestamp } from "../../model/values.ts";
import { platform } from "../../platform/index.ts";
import { applyCurrencies, setAppState } from "../../services/appState.ts";
import { FireStoreUtils } from "../../services/FirebaseHelper.ts";
import { log } from "../../services/log.ts";

/** Two back presses closer together than this leave the app. */
export const BACK_EXIT_MS = 2000;

/** The back rule: a press within 2 seconds of the last one (or of the opening) leaves the app. */
export function backPress(lastPressMs: number, nowMs: number): "exit" | "warn" {
  return nowMs - lastPressMs < BACK_EXIT_MS ? "exit" : "warn";
}

function logged(what: string) {
  return (e: unknown) => log.debug(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/** The placeholder picture URL of "settings"/"placeHolderImage", or null when it holds none. */
export async function readPlaceholderImage(): Promise<string | null> {
  const snap = await FireStoreUtils.store.get("settings/placeHolderImage");
  const image = snap.data?.image;
  return typeof image === "string" ? image : null;
}

/** The opening reads: currency, notification permission, placeholder picture; none is waited for. */
export function loadOnOpening(): void {
  FireStoreUtils.getCurrency().then(applyCurrencies, logged("The currency could not be read"));
  platform().push.requestPermission().catch(logged("The notification permission could not be asked for"));
  readPlaceholderImage().then((url) => {
    if (url !== null) setAppState({ placeholderImageUrl: url });
  }, logged("The placeholder picture could not be read"));
}

/** Stores the notification switch in the driver record; a failed write leaves the value in memory. */
export async function setNotificationsActive(user: User, value: boolean): Promise<void> {
  user.isNotifActive = value;
  try {
    await FireStoreUtils.updateCurrentUser(user);
  } catch (e) {
    logged("The notification switch could not be stored")(e);
  }
}

/**
 * Logs the driver out: the record gets a new "lastOnlineTimestamp" (nothing else changes), the
 * account signs out and `currentUser` is cleared. A failed step stops the ones after it.
 */
export async function logout(user: User): Promise<void> {
  user.lastOnlineTimestamp = Timestamp.now();
  await FireStoreUtils.updateCurrentUser(user);
  await platform().accounts.signOut();
  setAppState({ currentUser: null });
}
