/** Numbers kept as texts in stored documents: strict parsing, so "12abc" is an error and not 12. */

const WHOLE = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number written as a text ("3", "-12", surrounding blanks allowed); null when the text is not one. */
export function parseWhole(text: string): number | null {
  const s = text.trim();
  if (!WHOLE.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

/** A finite number written as a text ("7.5", "12", "1e3", surrounding blanks allowed); null otherwise. */
export function parseReal(text: string): number | null {
  const s = text.trim();
  if (!REAL.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}
