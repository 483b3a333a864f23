/** Where the app goes at start: the introduction, the welcome screen, or the signed-in driver's container. */
import type { User } from "../../model/User.ts";
import { Timestamp } from "../../model/values.ts";
import { platform } from "../../platform/index.ts";
import { setAppState } from "../../services/appState.ts";
import { FireStoreUtils } from "../../services/FirebaseHelper.ts";
import { FINISHED_ON_BOARDING } from "./onBoardingPreference.ts";

/** The first screen chosen at start. */
export type StartDestination =
  | { to: "introduction" }
  /** The welcome screen on top of nothing else; the account, if any, stays signed in. */
  | { to: "welcome" }
  /** A deactivated driver was signed out: the welcome screen as the only screen. */
  | { to: "welcomeSignedOut" }
  | { to: "container"; user: User };

/**
 * Decides the first screen and does the writes that go with it: a deactivated driver's record gets
 * a new "lastOnlineTimestamp" and the account is signed out; an active driver's record is marked
 * "isActive" with this device's push token and becomes `currentUser`.
 */
export async function hasFinishedOnBoarding(): Promise<StartDestination> {
  const p = platform();
  if ((await p.preferences.getBool(FINISHED_ON_BOARDING)) !== true) return { to: "introduction" };
  await p.accounts.ready();
  const account = p.accounts.currentAccount();
  if (!account) return { to: "welcome" };
  const user = await FireStoreUtils.getCurrentUser(account.uid);
  if (user?.role !== "driver") return { to: "welcome" };
  if (user.active !== true) {
    user.lastOnlineTimestamp = Timestamp.now();
    await FireStoreUtils.updateCurrentUser(user);
    await p.accounts.signOut();
    setAppState({ currentUser: null });
    return { to: "welcomeSignedOut" };
  }
  user.isActive = true;
  user.role = "driver";
  user.fcmToken = await p.push.getToken();
  const stored = await FireStoreUtils.updateCurrentUser(user);
  setAppState({ currentUser: stored });
  return { to: "container", user: stored };
}
