/** The root app's start-up reads: the accent colour and the push token kept current in the driver record. */
import { platform } from "../../platform/index.ts";
import type { Unsubscribe } from "../../platform/store.ts";
import { appState, setAppState } from "../../services/appState.ts";
import { FireStoreUtils } from "../../services/FirebaseHelper.ts";
import { log } from "../../services/log.ts";
import { parseWebsiteColor } from "./appColor.ts";

/** The root's flags: loading until both of the first two are set; failed wins over the others. */
export interface RootFlags {
  initialised: boolean;
  colourLoaded: boolean;
  failed: boolean;
}

export const INITIAL_FLAGS: RootFlags = { initialised: false, colourLoaded: false, failed: false };

/**
 * The accent colour of "settings"/"globalSettings", or null when the document or its
 * "website_color" is missing. Fails on a read error and on a text that is no colour number.
 */
export async function readAccentColor(): Promise<number | null> {
  const snap = await FireStoreUtils.store.get("settings/globalSettings");
  const text = snap.exists ? snap.data?.website_color : undefined;
  if (text === undefined || text === null) return null;
  if (typeof text !== "string") throw new Error(`"website_color" holds a ${typeof text}, not a colour text`);
  return parseWebsiteColor(text);
}

/** Stores a refreshed push token in the signed-in driver's record; nobody signed in, nothing written. */
export async function onTokenRefresh(token: string): Promise<void> {
  if (!appState.currentUser) return;
  const account = platform().accounts.currentAccount();
  const user = account ? await FireStoreUtils.getCurrentUser(account.uid) : null;
  setAppState({ currentUser: user });
  if (!user) return;
  user.fcmToken = token;
  FireStoreUtils.updateCurrentUser(user).catch((e: unknown) => {
    log.debug(`The new push token could not be stored: ${e instanceof Error ? e.message : String(e)}`);
  });
}

/**
 * Subscribes to token refreshes, then reads the accent colour; reports each flag as it is set.
 * Gives the subscription, which the root cancels when it goes away.
 */
export function initializeServices(
  report: (patch: Partial<RootFlags>) => void,
  applyColor: (argb: number) => void,
): Unsubscribe {
  let stop: Unsubscribe = () => {};
  try {
    stop = platform().push.onTokenRefresh((token) => {
      onTokenRefresh(token).catch((e: unknown) => {
        log.debug(`The token refresh failed: ${e instanceof Error ? e.message : String(e)}`);
      });
    });
  } catch (e) {
    log.debug(`Token refreshes cannot be followed: ${e instanceof Error ? e.message : String(e)}`);
    report({ failed: true });
    return stop;
  }
  readAccentColor().then(
    (argb) => {
      // Without a stored colour the app goes on with the build's default.
      if (argb !== null) applyColor(argb);
      report({ colourLoaded: true });
      report({ initialised: true });
    },
    (e: unknown) => {
      log.debug(`The start-up reads failed: ${e instanceof Error ? e.message : String(e)}`);
      report({ failed: true });
    },
  );
  return stop;
}
