/** Looping sounds on an HTML audio element; a refused autoplay is logged, never thrown. */

import { log } from "../../services/log.ts";
import type { Audio, LoopingSound } from "../device.ts";
import { messageOf } from "./errors.ts";

export function createDeviceAudio() {
  return {
    playLoop(url: string, volume: number): LoopingSound {
      const el = new window.Audio();
      el.loop = true;
      el.volume = Math.min(1, Math.max(0, volume));
      el.src = url;
      let stopped = false;
      const started = el.play().then(
        () => !stopped,
        (e: unknown) => {
          // Browsers refuse sound before the first tap on the page (NotAllowedError); the offer works without it.
          if (!stopped) log.debug("The alert sound could not be played:", messageOf(e));
          return false;
        },
      );
      return {
        started,
        stop() {
          if (stopped) return;
          stopped = true;
          el.pause();
          // Dropping the source frees the decoder and the network stream.
          el.removeAttribute("src");
          el.load();
        },
      };
    },
  } satisfies Audio;
}
