/** Start-up and switching of the app's language: which one, its translation file, the reading direction. */
import type { Preferences } from "../../platform/device.ts";
import {
  i18n,
  initLocalisation,
  isRtl,
  isSupportedLanguage,
  type LanguageCode,
  type TranslationLoader,
} from "../../services/i18n.ts";

/** The preference that remembers the driver's choice of language. */
export const LANGUAGE_PREFERENCE = "languageCode";

// One chunk per language, fetched only when that language is used.
const files = import.meta.glob<Record<string, string>>("../../assets/translations/*.json", {
  import: "default",
});

/** Loads a translation file of the app's assets. */
export const loadTranslation: TranslationLoader = async (language) => {
  const load = files[`../../assets/translations/${language}.json`];
  if (!load) throw new Error(`No translation file for "${language}"`);
  return load();
};

/** The remembered choice, else the device's language when it is one of ours, else English. */
export function chooseLanguage(remembered: string | null, deviceLanguage: string | undefined): LanguageCode {
  if (isSupportedLanguage(remembered)) return remembered;
  const device = deviceLanguage?.split(/[-_]/)[0]?.toLowerCase();
  return isSupportedLanguage(device) ? device : "en";
}

/** Lays the whole document out in the language's direction. */
export function applyDirection(language: string): void {
  document.documentElement.lang = language;
  document.documentElement.dir = isRtl(language) ? "rtl" : "ltr";
}

/** Sets the localisation up with the language the driver should see. */
export async function startLocalisation(preferences: Preferences): Promise<LanguageCode> {
  const language = chooseLanguage(
    await preferences.getString(LANGUAGE_PREFERENCE),
    typeof navigator === "undefined" ? undefined : navigator.language,
  );
  await initLocalisation(language, loadTranslation);
  applyDirection(language);
  i18n.on("languageChanged", applyDirection);
  return language;
}

/** Switches the app to another language and remembers the choice. */
export async function switchLanguage(language: LanguageCode, preferences: Preferences): Promise<void> {
  if (!i18n.hasResourceBundle(language, "translation")) {
    i18n.addResourceBundle(language, "translation", await loadTranslation(language));
  }
  await i18n.changeLanguage(language);
  await preferences.setString(LANGUAGE_PREFERENCE, language);
}
