/** The app's localisation: one i18next instance, four languages, translation files loaded at run time. */
import i18next from "i18next";

export const SUPPORTED_LANGUAGES = ["en", "ar", "id", "fr"] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: LanguageCode = "en";

export const i18n = i18next.createInstance();

export function isSupportedLanguage(code: string | null | undefined): code is LanguageCode {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code ?? "");
}

/** Loads one translation file; the app fetches it from its assets, tests read it from disk. */
export type TranslationLoader = (language: LanguageCode) => Promise<Record<string, string>>;

export async function initLocalisation(language: LanguageCode, load: TranslationLoader): Promise<void> {
  const resources: Record<string, { translation: Record<string, string> }> = {};
  resources[language] = { translation: await load(language) };
  if (language !== FALLBACK_LANGUAGE)
    resources[FALLBACK_LANGUAGE] = { translation: await load(FALLBACK_LANGUAGE) };
  await i18n.init({
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    resources,
    // Keys are often English sentences with "." and ":" in them.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnEmptyString: false,
  });
}

/** Translates a key; before the localisation is up, and for a missing key, the key itself. */
export function t(key: string, options?: Record<string, unknown>): string {
  if (!i18n.isInitialized) return key;
  return options ? String(i18n.t(key, options)) : String(i18n.t(key));
}

/** Whether the language is written right to left. */
export function isRtl(language: string): boolean {
  return language === "ar";
}
