/** The offer alert: one looping sound at a time, restarted from the beginning on every play. */
import type { Audio, LoopingSound } from "../../platform/device.ts";
import { log } from "../../services/log.ts";

/** Volume of the offer alert (0 to 1). */
export const ALERT_VOLUME = 0.15;

/** Plays `url` in a loop; stopping is safe at any time and more than once. */
export class AlertPlayer {
  private sound: LoopingSound | null = null;
  private released = false;

  constructor(
    private readonly audio: Audio,
    private readonly url: string,
  ) {}

  get isPlaying(): boolean {
    return this.sound !== null;
  }

  /** Starts the alert from the beginning, stopping one that plays; a refused sound is logged. */
  async play(): Promise<void> {
    if (this.released) return;
    if (this.sound) await this.stop();
    const sound = this.audio.playLoop(this.url, ALERT_VOLUME);
    this.sound = sound;
    const started = await sound.started;
    if (!started) log.debug(`The offer alert could not be played from ${this.url}`);
  }

  /** Stops the alert; resolves once the sound is silent. */
  async stop(): Promise<void> {
    const sound = this.sound;
    this.sound = null;
    sound?.stop();
  }

  /** Stops for good: the home screen has ended. */
  release(): void {
    this.released = true;
    void this.stop();
  }
}
