/** The login action: progress text, sign-in, then the container or an alert that says why not. */
import type { User } from "../../model/User.ts";
import { setAppState } from "../../services/appState.ts";
import { loginWithEmailAndPassword } from "../../services/authFlows.ts";
import { t } from "../../services/i18n.ts";
import { ContainerScreen } from "../container/lazyContainer.tsx";
import { hideProgress, showAlertDialog, showProgress } from "../helper/dialogs.tsx";
import { pushAndRemoveUntil } from "../helper/navigation.tsx";

/** What the login screen does with a result: open the container, or show an alert. */
export type LoginOutcome =
  | { kind: "container"; user: User }
  /** `content` is a localisation key, or (when `asIs`) a text shown as it stands. */
  | { kind: "alert"; titleKey: string; content: string; asIs: boolean };

export function loginOutcome(result: User | null | string): LoginOutcome {
  if (typeof result === "string")
    return { kind: "alert", titleKey: "notAuthenticate", content: result, asIs: true };
  if (result === null || result.role !== "driver") {
    return { kind: "alert", titleKey: "notAuthenticate", content: "notLoginTryAgain", asIs: false };
  }
  if (result.active !== true) {
    return { kind: "alert", titleKey: "notLogIn", content: "User not activated yet.", asIs: false };
  }
  return { kind: "container", user: result };
}

/** Logs in with the trimmed texts; a refused record leaves the account signed in. */
export async function logIn(email: string, password: string): Promise<void> {
  await showProgress(t("Logging in, please wait..."), false);
  const result = await loginWithEmailAndPassword(email.trim(), password.trim());
  await hideProgress();
  const outcome = loginOutcome(result);
  if (outcome.kind === "container") {
    setAppState({ currentUser: outcome.user });
    pushAndRemoveUntil(<ContainerScreen user={outcome.user} />);
  } else {
    showAlertDialog(t(outcome.titleKey), outcome.asIs ? outcome.content : t(outcome.content));
  }
}
