/** Ports of the device services: position, preferences, sound, clipboard, links, notifications, back button. */
import type { Unsubscribe } from "./store.ts";

export type PermissionState = "granted" | "denied" | "deniedForever";

export interface Position {
  latitude: number;
  longitude: number;
}

/** Permission, one fix and position updates. "denied" can still be asked for; "deniedForever" cannot. */
export interface Geolocation {
  /** Whether the device's location services are switched on (where the platform can tell). */
  servicesEnabled(): Promise<boolean>;
  /** The app's location permission; "denied" while location services are off, when it cannot be read. */
  checkPermission(): Promise<PermissionState>;
  /** Asks the driver once; on Android the next fix also offers to switch location services on. */
  requestPermission(): Promise<PermissionState>;
  /** One position fix; fails when the service is off or the fix cannot be had. */
  currentPosition(): Promise<Position>;
  /** Position updates for the own-position layer of the map. */
  watchPosition(cb: (p: Position) => void): Unsubscribe;
}

/** The device key-value preference store ("finishedOnBoarding", "languageCode"). */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** A sound that loops until stopped. */
export interface LoopingSound {
  /** true once the sound plays; false when the platform refused to play it (never rejects). */
  readonly started: Promise<boolean>;
  /** Stops the sound and releases the player; safe to call more than once. */
  stop(): void;
}

export interface Audio {
  /** Starts playing the URL in a loop at the volume (0 to 1). */
  playLoop(url: string, volume: number): LoopingSound;
}

/** The platform clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Opens "tel:", "mailto:" and web links with the platform's own apps. */
export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  /** Fails for a link that `canOpen` refuses. */
  open(url: string): Promise<void>;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** JSON text of the push message's data map. */
  payload: string;
  channelId: string;
  channelName: string;
}

export interface LocalNotifications {
  requestPermission(): Promise<boolean>;
  createChannel(channel: { id: string; name: string }): Promise<void>;
  show(n: LocalNotification): Promise<void>;
}

/** The platform's back action and leaving the app. */
export interface AppControl {
  onBackButton(cb: () => void): Unsubscribe;
  exitApp(): void;
}

export type PickSource = "gallery" | "camera";

/** A picture or video the driver picked, still on the device. */
export interface PickedMedia {
  blob: Blob;
  /** Temporary local URL for showing the pick before it is stored. */
  previewUrl: string;
  /** Pixel size; 0 when the device cannot read it. */
  width: number;
  height: number;
}

/** Gallery and camera picking; the camera is the rear one. */
export interface MediaPicker {
  /** null when the driver cancels. */
  pickImage(source: PickSource): Promise<PickedMedia | null>;
  pickVideo(source: PickSource): Promise<PickedMedia | null>;
  /** A picture taken while the system had stopped the app, handed over once; null when there is none. */
  retrieveLostImage(): Promise<PickedMedia | null>;
}

/** Makes pictures smaller before they are stored. */
export interface ImageCompressor {
  /** Re-encodes at a JPEG quality (0 to 100) and a size scaled by a percentage of width and height. */
  compress(image: Blob, options: { quality: number; scalePercent: number }): Promise<Blob>;
}
