/** Amounts: how they are shown and how settlement rounds them. Shared by the app and the trusted server. */
import { parseReal } from "../model/numbers.ts";
import { appState } from "./appState.ts";

export { parseReal };

/** Fixed-point text with `digits` decimals; the exact stored value of the number decides the rounding. */
export function toFixedText(amount: number, digits: number): string {
  // Guards a broken currency setting (say 25 decimals) that would otherwise stop every amount from showing.
  const d = Number.isInteger(digits) ? Math.min(Math.max(digits, 0), 20) : 2;
  return amount.toFixed(d);
}

/** Rounds to 2 decimals by writing the number with exactly 2 decimals and reading that text back (2.675 gives 2.67). */
export function roundTo2(amount: number): number {
  return Number(amount.toFixed(2));
}

/** The currency an amount is shown in. */
export interface AmountFormat {
  symbol: string;
  decimalDigits: number;
  /** Put between the symbol and the number; most screens use none. */
  gap?: string;
}

/**
 * The symbol in front of the amount in fixed-point form ("$12.50"); the symbol never goes to the right.
 * Symbol and decimals default to the app's active currency.
 */
export function formatAmount(amount: number, format: Partial<AmountFormat> = {}): string {
  const symbol = format.symbol ?? appState.currencySymbol;
  const digits = format.decimalDigits ?? appState.currencyDecimalDigits;
  return `${symbol}${format.gap ?? ""}${toFixedText(amount, digits)}`;
}
