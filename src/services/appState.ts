/** App-wide values of one app run: the signed-in driver, the accent colour, the currency and the placeholder picture. */
import type { CurrencyModel } from "../model/CurrencyModel.ts";
import type { User } from "../model/User.ts";

/** The values that every screen shares. */
export interface AppState {
  /** The signed-in driver's record; replaced by every read or write-back of it, null after logout. */
  currentUser: User | null;
  /** Accent colour as 32-bit ARGB. */
  appColor: number;
  currencySymbol: string;
  currencyDecimalDigits: number;
  /** Shown for empty product photos and as the picture placeholder. */
  placeholderImageUrl: string;
}

function initialState(): AppState {
  return {
    currentUser: null,
    appColor: 0xff3dae7d,
    // Until the first active currency is read, amounts show as dollars with cents.
    currencySymbol: "$",
    currencyDecimalDigits: 2,
    placeholderImageUrl: "",
  };
}

export const appState: AppState = initialState();

type Listener = (state: AppState) => void;
const listeners = new Set<Listener>();

/** Changes some values and tells every subscriber. */
export function setAppState(patch: Partial<AppState>): void {
  Object.assign(appState, patch);
  for (const listener of listeners) listener(appState);
}

export function subscribeAppState(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Walks the active currencies in order: the last one sets the symbol and decimals; none keeps the values. */
export function applyCurrencies(currencies: readonly CurrencyModel[]): void {
  const last = currencies.at(-1);
  if (last) setAppState({ currencySymbol: last.symbol, currencyDecimalDigits: last.decimalDigits });
}

/** Back to the values of a fresh start (tests; a new sign-in keeps the other values). */
export function resetAppState(): void {
  setAppState(initialState());
}
