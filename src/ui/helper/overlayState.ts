/** What the shared dialogs show: the alert queue, the one progress dialog and the message bar. */

export interface AlertItem {
  id: number;
  title: string;
  content: string;
}

export interface ProgressItem {
  id: number;
  message: string;
  dismissible: boolean;
  /** Settles once the dialog has been up for its minimum time. */
  up: Promise<void>;
}

export interface SnackItem {
  id: number;
  message: string;
  durationMs: number;
}

export interface OverlayState {
  alerts: AlertItem[];
  progress: ProgressItem | null;
  snack: SnackItem | null;
}

/** How long the progress dialog stays up at least, so that it never flickers. */
export const PROGRESS_MIN_MS = 200;

let state: OverlayState = { alerts: [], progress: null, snack: null };
let nextId = 1;
const listeners = new Set<() => void>();

export function setOverlayState(next: Partial<OverlayState>): void {
  state = { ...state, ...next };
  for (const l of listeners) l();
}

/** Shows a dialog with the (already translated) title and content and one "OK" button. */
export function showAlertDialog(title: string, content: string): void {
  setOverlayState({ alerts: [...state.alerts, { id: nextId++, title, content }] });
}

/**
 * Opens the modal progress dialog and completes once it has been up for 200 ms. While one is
 * open, a second call opens no other dialog: it only takes the new message.
 */
export async function showProgress(message: string, isDismissible = false): Promise<void> {
  const open = state.progress;
  if (open) {
    setOverlayState({ progress: { ...open, message } });
    return open.up;
  }
  const up = new Promise<void>((resolve) => setTimeout(resolve, PROGRESS_MIN_MS));
  setOverlayState({ progress: { id: nextId++, message, dismissible: isDismissible, up } });
  await up;
}

/** Replaces the message of the open progress dialog. */
export function updateProgress(message: string): void {
  const open = state.progress;
  if (open) setOverlayState({ progress: { ...open, message } });
}

/**
 * Closes the progress dialog. A call that comes before the dialog is fully up closes it as soon
 * as it is, rather than leaving it on screen for good.
 */
export async function hideProgress(): Promise<void> {
  const open = state.progress;
  if (!open) return;
  await open.up;
  if (state.progress?.id === open.id) setOverlayState({ progress: null });
}

/** Shows a message bar at the bottom of the screen. */
export function showSnackBar(message: string, durationMs = 4000): void {
  setOverlayState({ snack: { id: nextId++, message, durationMs } });
}

/** Whether a progress dialog is open (tests and the back button ask). */
export function isProgressOpen(): boolean {
  return state.progress !== null;
}

export function subscribeOverlays(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

/** The current overlays. */
export const overlayState = (): OverlayState => state;
