/** Ports of the device services: position, preferences, sound, clipboard, links, notifications, back button. */
import type { Unsubscribe } from "./store.ts";

export type PermissionState = "granted" | "denied" | "deniedForever";

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  checkPermission(): Promise<PermissionState>;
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
  stop(): void;
}

export interface Audio {
  /** Starts playing the URL in a loop at the volume (0 to 1). */
  playLoop(url: string, volume: number): LoopingSound;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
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

export interface PickedMedia {
  blob: Blob;
  /** Temporary local URL for showing the pick before it is stored. */
  previewUrl: string;
  width: number;
  height: number;
}

export interface MediaPicker {
  /** null when the driver cancels. */
  pickImage(source: PickSource): Promise<PickedMedia | null>;
  pickVideo(source: PickSource): Promise<PickedMedia | null>;
}

export interface ImageCompressor {
  /** Re-encodes at a JPEG quality (0 to 100) and a size scaled by a percentage of width and height. */
  compress(image: Blob, options: { quality: number; scalePercent: number }): Promise<Blob>;
}
