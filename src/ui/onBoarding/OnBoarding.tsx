/** The first screen of the app: decides once where the driver goes, and shows a spinner meanwhile. */
import { IonButton, IonSpinner } from "@ionic/react";
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { log } from "../../services/log.ts";
import { AuthScreen } from "../auth/AuthScreen.tsx";
import { ContainerScreen } from "../container/lazyContainer.tsx";
import { lazyScreen } from "../helper/lazyScreen.tsx";
import { pushAndRemoveUntil, pushReplacement } from "../helper/navigation.tsx";
import { hasFinishedOnBoarding, type StartDestination } from "./startDecision.ts";

/**
 * Runs the start-up decision once mounted and turns its result into a navigation.
 * hasFinishedOnBoarding picks the destination and go maps it to a screen change. A rejection
 * instead swaps the spinner for a message and a button that runs the same decision again.
 */
const OnBoardingScreen = lazyScreen(async () => (await import("./OnBoardingScreen.tsx")).OnBoardingScreen);

/**
 * Only the signed-out case clears the whole stack; the others replace the current screen. The last
 * branch can read d.user because "container" is the one kind left.
 */
function go(d: StartDestination): void {
  if (d.to === "introduction") pushReplacement(<OnBoardingScreen />);
  else if (d.to === "welcome") pushReplacement(<AuthScreen />);
  else if (d.to === "welcomeSignedOut") pushAndRemoveUntil(<AuthScreen />);
  else pushReplacement(<ContainerScreen user={d.user} />);
}

export function OnBoarding(): ReactElement {
  const { t } = useTranslation();
  const [failed, setFailed] = useState(false);
  const live = useRef(true);

  // Resetting the flag first brings the spinner back and removes the button during a retry. The
  // empty dependency list keeps the function's identity stable, so the effect below does not rerun
  // on each render.
  const decide = useCallback(() => {
    setFailed(false);
    hasFinishedOnBoarding().then(
      (d) => {
        if (live.current) go(d);
      },
      (e: unknown) => {
        // No destination is chosen: the driver can try again once the network is back.
        log.debug(`The start-up check failed: ${e instanceof Error ? e.message : String(e)}`);
        if (live.current) setFailed(true);
      },
    );
  }, []);

  useEffect(() => {
    // Set again here because a cleanup followed by a second effect run, as in React's Strict Mode,
    // would otherwise leave it false and every answer ignored.
    live.current = true;
    decide();
    return () => {
      live.current = false;
    };
  }, [decide]);

  return (
    <div className="centre-view">
      {failed ? (
        <>
          <p className="start-failed">{t("Could not reach the service, Please try again.")}</p>
          <IonButton onClick={decide}>{t("Try again")}</IonButton>
        </>
      ) : (
        <IonSpinner name="circular" aria-label={t("Loading")} />
      )}
    </div>
  );
}
