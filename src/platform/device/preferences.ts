/** Device preferences on Capacitor: the platform's key-value store on the phone, web storage in the browser. */
import { Preferences as CapPreferences } from "@capacitor/preferences";
import type { Preferences } from "../device.ts";

export function createDevicePreferences() {
  async function getString(key: string): Promise<string | null> {
    return (await CapPreferences.get({ key })).value;
  }
  async function setString(key: string, value: string): Promise<void> {
    await CapPreferences.set({ key, value });
  }
  return {
    getString,
    setString,
    /** Stored as "true" / "false"; anything else reads as absent. */
    async getBool(key: string): Promise<boolean | null> {
      const v = await getString(key);
      return v === "true" ? true : v === "false" ? false : null;
    },
    async setBool(key: string, value: boolean): Promise<void> {
      await setString(key, value ? "true" : "false");
    },
  } satisfies Preferences;
}
