/** The clipboard on Capacitor (the browser's clipboard in the web app). */
import { Clipboard as CapClipboard } from "@capacitor/clipboard";
import type { Clipboard } from "../device.ts";

export function createDeviceClipboard() {
  return {
    async writeText(text: string): Promise<void> {
      await CapClipboard.write({ string: text });
    },
  } satisfies Clipboard;
}
