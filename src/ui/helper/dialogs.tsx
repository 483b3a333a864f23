/** The shared dialogs on screen: the one-button alert, the modal progress dialog and the message bar. */
import { IonAlert, IonToast } from "@ionic/react";
import { type ReactElement, useEffect, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { overlayState, setOverlayState, subscribeOverlays } from "./overlayState.ts";

export {
  hideProgress,
  isProgressOpen,
  showAlertDialog,
  showProgress,
  showSnackBar,
  updateProgress,
} from "./overlayState.ts";

/**
 * Draws whatever dialogs are open; mounted once inside the app. The alert and the message bar stay
 * mounted and open or close through `isOpen`: Ionic moves an open overlay's element, so removing it
 * from the tree while open would pull it from under React.
 */
export function OverlayHost(): ReactElement {
  const { t } = useTranslation();
  const { alerts, progress, snack } = useSyncExternalStore(subscribeOverlays, overlayState, overlayState);
  const alert = alerts[0];
  const [alertGap, setAlertGap] = useState(false);
  const [shownSnack, setShownSnack] = useState<number | null>(null);

  // A message bar that comes while another is up replaces it: close, then open with the new text.
  useEffect(() => {
    if (!snack) return;
    setShownSnack(null);
    const id = setTimeout(() => setShownSnack(snack.id), 0);
    return () => clearTimeout(id);
  }, [snack]);

  return (
    <>
      <IonAlert
        isOpen={alert !== undefined && !alertGap}
        header={alert?.title}
        message={alert?.content}
        buttons={[{ text: t("OK"), role: "cancel" }]}
        onDidDismiss={() => {
          const rest = overlayState().alerts.slice(1);
          // Closed for a moment, so that a queued alert opens as a new one.
          setAlertGap(true);
          setOverlayState({ alerts: rest });
          setTimeout(() => setAlertGap(false), 0);
        }}
      />
      {progress && (
        <div className="progress-backdrop">
          {progress.dismissible && (
            <button
              type="button"
              className="progress-dismiss"
              aria-label={t("Close")}
              onClick={() => setOverlayState({ progress: null })}
            />
          )}
          <div className="progress-dialog" role="alertdialog" aria-modal="true" aria-live="polite">
            <span className="progress-spinner" aria-hidden="true" />
            <span className="progress-message">{progress.message}</span>
          </div>
        </div>
      )}
      <IonToast
        isOpen={snack !== null && shownSnack === snack.id}
        message={snack?.message}
        duration={snack?.durationMs}
        position="bottom"
        cssClass="snack-bar"
        onDidDismiss={() => {
          if (overlayState().snack?.id === shownSnack) setOverlayState({ snack: null });
        }}
      />
    </>
  );
}
