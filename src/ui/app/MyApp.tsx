/** The root app: loading, failed, or the real app with its screen stack, dialogs and themes. */
import { IonApp, IonIcon, IonSpinner } from "@ionic/react";
import { alertCircleOutline } from "ionicons/icons";
import { type ReactElement, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { platform } from "../../platform/index.ts";
import { log } from "../../services/log.ts";
import { isProgressOpen, OverlayHost } from "../helper/dialogs.tsx";
import { handleBack, ScreenStack } from "../helper/navigation.tsx";
import { OnBoarding } from "../onBoarding/OnBoarding.tsx";
import { setAppColor } from "./appColor.ts";
import { setupInteractedMessage } from "./pushMessages.ts";
import { INITIAL_FLAGS, initializeServices, type RootFlags } from "./rootState.ts";

const logLine = (line: string) => log.debug(line);

function FailedApp(): ReactElement {
  // Shown as written: the localisation may be what failed.
  return (
    <IonApp>
      <div className="centre-view failed-view" role="alert">
        <IonIcon icon={alertCircleOutline} style={{ color: "#f44336", fontSize: 25 }} aria-hidden="true" />
        <span className="failed-text">Failed to initialise firebase!</span>
      </div>
    </IonApp>
  );
}

function RealApp(): ReactElement {
  const { t } = useTranslation();
  // The title follows the language: `t` changes when i18next switches language, and the effect
  // then runs again.
  useEffect(() => {
    document.title = t("Tovra Driver");
  }, [t]);
  // Registers the handler once per mount; what `onBackButton` returns becomes the effect's
  // cleanup.
  useEffect(() => {
    const app = platform().appControl;
    // A modal progress dialog keeps the driver where they are.
    return app.onBackButton(() => {
      // The exit is only handed over as a callback here, so `handleBack` decides whether a press
      // leaves the app.
      if (!isProgressOpen()) handleBack(() => app.exitApp());
    });
  }, []);
  return (
    <IonApp>
      <ScreenStack initial={<OnBoarding />} />
      <OverlayHost />
    </IonApp>
  );
}

export function MyApp(): ReactElement {
  const [flags, setFlags] = useState<RootFlags>(INITIAL_FLAGS);
  useEffect(() => {
    const p = platform();
    const stopMessages = setupInteractedMessage(p.push, p.notifications, logLine);
    // Each patch is merged into the latest flags through the updater form. Spreading `flags` from
    // this closure would bring back the first render's values and drop patches that came in
    // between.
    const stopTokens = initializeServices((patch) => setFlags((f) => ({ ...f, ...patch })), setAppColor);
    return () => {
      stopTokens();
      stopMessages();
    };
  }, []);

  // Failure is tested first, so it wins even when the other two flags are already set.
  if (flags.failed) return <FailedApp />;
  // Both flags are needed, in whichever order they arrive: with just one set the spinner stays,
  // and the screen stack and back handler are not mounted yet.
  if (flags.initialised && flags.colourLoaded) return <RealApp />;
  return (
    <div className="centre-view" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}
