/** The shared dialogs: the one-button alert, the modal progress dialog and the message bar. */
import { IonAlert, IonToast } from "@ionic/react";
import { type ReactElement, useEffect, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";

interface AlertItem {
  id: number;
  title: string;
  content: string;
}

interface ProgressItem {
  id: number;
  message: string;
  dismissible: boolean;
  /** Settles once the dialog has been up for its minimum time. */
  up: Promise<void>;
}

interface SnackItem {
  id: number;
  message: string;
  durationMs: number;
}

interface OverlayState {
  alerts: AlertItem[];
  progress: ProgressItem | null;
  snack: SnackItem | null;
}

/** How long the progress dialog stays up at least, so that it never flickers. */
export const PROGRESS_MIN_MS = 200;

let state: OverlayState = { alerts: [], progress: null, snack: null };
let nextId = 1;
const listeners = new Set<() => void>();

function setState(next: Partial<OverlayState>): void {
  state = { ...state, ...next };
  for (const l of listeners) l();
}

/** Shows a dialog with the (already translated) title and content and one "OK" button. */
export function showAlertDialog(title: string, content: string): void {
  setState({ alerts: [...state.alerts, { id: nextId++, title, content }] });
}

/**
 * Opens the modal progress dialog and completes once it has been up for 200 ms. While one is
 * open, a second call opens no other dialog: it only takes the new message.
 */
export async function showProgress(message: string, isDismissible = false): Promise<void> {
  const open = state.progress;
  if (open) {
    setState({ progress: { ...open, message } });
    return open.up;
  }
  const up = new Promise<void>((resolve) => setTimeout(resolve, PROGRESS_MIN_MS));
  setState({ progress: { id: nextId++, message, dismissible: isDismissible, up } });
  await up;
}

/** Replaces the message of the open progress dialog. */
export function updateProgress(message: string): void {
  const open = state.progress;
  if (open) setState({ progress: { ...open, message } });
}

/**
 * Closes the progress dialog. A call that comes before the dialog is fully up closes it as soon
 * as it is, rather than leaving it on screen for good.
 */
export async function hideProgress(): Promise<void> {
  const open = state.progress;
  if (!open) return;
  await open.up;
  if (state.progress?.id === open.id) setState({ progress: null });
}

/** Shows a message bar at the bottom of the screen. */
export function showSnackBar(message: string, durationMs = 4000): void {
  setState({ snack: { id: nextId++, message, durationMs } });
}

/** Whether a progress dialog is open (tests and the back button ask). */
export function isProgressOpen(): boolean {
  return state.progress !== null;
}

function subscribe(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

const getState = () => state;

/**
 * Draws whatever dialogs are open; mounted once inside the app. The alert and the message bar stay
 * mounted and open or close through `isOpen`: Ionic moves an open overlay's element, so removing it
 * from the tree while open would pull it from under React.
 */
export function OverlayHost(): ReactElement {
  const { t } = useTranslation();
  const { alerts, progress, snack } = useSyncExternalStore(subscribe, getState, getState);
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
          const rest = state.alerts.slice(1);
          // Closed for a moment, so that a queued alert opens as a new one.
          setAlertGap(true);
          setState({ alerts: rest });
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
              onClick={() => setState({ progress: null })}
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
          if (state.snack?.id === shownSnack) setState({ snack: null });
        }}
      />
    </>
  );
}
