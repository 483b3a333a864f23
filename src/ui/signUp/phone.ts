/** The phone number of the sign-up form: what the input reports, and when it is invalid. */
import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  isValidPhoneNumber,
  parsePhoneNumberFromString,
} from "libphonenumber-js";
import { t } from "../../services/i18n.ts";

export type { CountryCode };

export const INITIAL_COUNTRY: CountryCode = "US";

export function dialCode(country: CountryCode): string {
  return `+${getCountryCallingCode(country)}`;
}

/**
 * The full number the input reports for its country, dialling code included ("+12015550123").
 * An empty field reports the empty text.
 */
export function reportedNumber(country: CountryCode, text: string): string {
  const digits = text.replace(/\D/g, "");
  if (digits === "") return "";
  const parsed = parsePhoneNumberFromString(text, country);
  return parsed?.number ?? `${dialCode(country)}${digits}`;
}

/** "Invalid phone number" for a number that is no number of the chosen country; an empty field passes. */
export function validatePhone(country: CountryCode, text: string): string | null {
  if (text.trim() === "") return null;
  return isValidPhoneNumber(text, country) ? null : t("Invalid phone number");
}

export interface CountryChoice {
  code: CountryCode;
  name: string;
  dial: string;
}

/** Every country, named in the given language and sorted by that name. */
export function countryChoices(language: string): CountryChoice[] {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([language, "en"], { type: "region" });
  } catch {
    names = null;
  }
  return getCountries()
    .map((code) => ({ code, name: names?.of(code) ?? code, dial: dialCode(code) }))
    .sort((a, b) => a.name.localeCompare(b.name, language));
}
