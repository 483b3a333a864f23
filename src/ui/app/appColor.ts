/** The accent colour: parsed from the settings text, held for the whole run, turned into CSS. */
import { setAppState } from "../../services/appState.ts";

/**
 * Parses a "website_color" text the way the service's apps always have: the first "#" becomes
 * "0xff" and the result is read as an integer ("0x" means hexadecimal, otherwise decimal).
 * Gives the colour as 32-bit ARGB; throws when the text is not an integer after that change.
 */
export function parseWebsiteColor(text: string): number {
  const source = text.replace("#", "0xff").trim();
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(source);
  if (!match) throw new Error(`The accent colour "${text}" is not a colour number`);
  const [, sign, hex, dec] = match;
  let value = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(dec ?? "0");
  if (sign === "-") value = -value;
  // A colour keeps the low 32 bits, as a 32-bit colour value does.
  return Number(BigInt.asUintN(32, value));
}

/** "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function argbToCss(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

/** The ARGB value of a "#rrggbb" text. */
export function cssToArgb(css: string): number {
  return (0xff000000 | Number.parseInt(css.slice(1, 7), 16)) >>> 0;
}

function mix(argb: number, towards: number, amount: number): string {
  const channel = (shift: number) => {
    const c = (argb >>> shift) & 0xff;
    return Math.round(c + (towards - c) * amount);
  };
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  return `#${hex(channel(16))}${hex(channel(8))}${hex(channel(0))}`;
}

/** The Ionic "primary" colour variables for an accent colour. */
export function primaryColorVariables(argb: number): Record<string, string> {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Readable text on the accent: dark on light accents, white on dark ones.
  const luminance = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  const contrast = luminance > 0.72 ? "#000000" : "#ffffff";
  return {
    "--ion-color-primary": argbToCss(argb),
    "--ion-color-primary-rgb": `${r},${g},${b}`,
    "--ion-color-primary-contrast": contrast,
    "--ion-color-primary-contrast-rgb": contrast === "#ffffff" ? "255,255,255" : "0,0,0",
    "--ion-color-primary-shade": mix(argb, 0, 0.12),
    "--ion-color-primary-tint": mix(argb, 255, 0.1),
    "--app-color": argbToCss(argb),
  };
}

/** Makes the colour the app's accent: the app-wide value and the Ionic primary colour. */
export function setAppColor(argb: number): void {
  const value = argb >>> 0;
  setAppState({ appColor: value });
  const root = typeof document === "undefined" ? null : document.documentElement;
  if (root) for (const [k, v] of Object.entries(primaryColorVariables(value))) root.style.setProperty(k, v);
}
