/** Sending the password-reset e-mail, with its progress text and what the driver is told afterwards. */
import { AuthError } from "../../platform/accounts.ts";
import { platform } from "../../platform/index.ts";
import { t } from "../../services/i18n.ts";
import { log } from "../../services/log.ts";
import { hideProgress, showAlertDialog, showProgress, showSnackBar } from "../helper/dialogs.tsx";

/** Localisation keys of the reasons a reset mail is refused, by the service's code. */
const REFUSED: Record<string, string> = {
  "user-not-found": "No user corresponding to the given email address.",
  "invalid-email": "Email address is malformed.",
  "user-disabled": "This user has been disabled.",
  "too-many-requests": "Too many requests, Please try again later.",
};

/** The localisation key of the message for a failed request. */
export function resetFailureKey(e: unknown): string {
  return (e instanceof AuthError && REFUSED[e.code]) || "Couldn't send the link, Please try again.";
}

export async function sendResetLink(email: string): Promise<void> {
  await showProgress(t("Sending Email..."), false);
  try {
    await platform().accounts.sendPasswordReset(email);
  } catch (e) {
    log.debug(`The reset mail was not sent: ${e instanceof Error ? e.message : String(e)}`);
    await hideProgress();
    showAlertDialog(t("Failed"), t(resetFailureKey(e)));
    return;
  }
  await hideProgress();
  showSnackBar(t("Please check your email."));
}
