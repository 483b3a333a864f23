/** Build settings of the driver app, read once from the build environment (VITE_* variables). */

export type Backend = "local" | "firebase";

/** Options of the service's Firebase project; only the Firebase back end uses them. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** Everything the app takes from its build; screens read these, never literals of their own. */
export interface AppConfig {
  backend: Backend;
  /** Base URL of the local cloud (HTTP; the store's WebSocket is derived from it). */
  cloudUrl: string;
  /** Download URL of the default car picture, stored for drivers who add none. */
  defaultCarPictureUrl: string;
  /** The fixed text that every driver record carries: the app and its platform. */
  appIdentifier: string;
  /** URL of the looping sound that announces an order offer. */
  alertSoundUrl: string;
  /** Accent colour used until the settings document says otherwise, as "#rrggbb". */
  defaultAccentColor: string;
  /** Tiles under the home map: a URL template with {z}, {x}, {y} and its credit; none draws the style's ground colour. */
  mapTiles: { url: string; attribution: string } | null;
  firebase: FirebaseOptions;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string | undefined {
  const v = env[key];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
}

function sameOrigin(): string {
  return typeof location === "undefined" ? "http://localhost:8080" : location.origin;
}

/** Reads the settings from an environment; exported so that tests can read a made-up one. */
export function readConfig(env: Env, origin: string = sameOrigin()): AppConfig {
  const backend = text(env, "VITE_BACKEND") ?? "local";
  if (backend !== "local" && backend !== "firebase") {
    throw new Error(`VITE_BACKEND must be "local" or "firebase", got "${backend}"`);
  }
  const cloudUrl = (text(env, "VITE_CLOUD_URL") ?? origin).replace(/\/+$/, "");
  const accent = text(env, "VITE_DEFAULT_ACCENT_COLOR") ?? "#ff683a";
  if (!/^#[0-9a-fA-F]{6}$/.test(accent)) {
    throw new Error(`VITE_DEFAULT_ACCENT_COLOR must be "#" and six hexadecimal digits, got "${accent}"`);
  }
  return {
    backend,
    cloudUrl,
    defaultCarPictureUrl:
      text(env, "VITE_DEFAULT_CAR_PICTURE_URL") ?? `${origin}/images/car_default_image.png`,
    appIdentifier: text(env, "VITE_APP_IDENTIFIER") ?? "Tovra Driver Android",
    // The local cloud makes a chime of its own; a Firebase build names its sound.
    alertSoundUrl: text(env, "VITE_ALERT_SOUND_URL") ?? `${cloudUrl}/api/assets/alert.wav`,
    defaultAccentColor: accent,
    mapTiles: mapTiles(env),
    firebase: {
      apiKey: text(env, "VITE_FIREBASE_API_KEY") ?? "",
      appId: text(env, "VITE_FIREBASE_APP_ID") ?? "",
      messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID") ?? "",
      projectId: text(env, "VITE_FIREBASE_PROJECT_ID") ?? "",
      storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET") ?? "",
    },
  };
}

function mapTiles(env: Env): AppConfig["mapTiles"] {
  const url = text(env, "VITE_MAP_TILE_URL");
  if (url === undefined) return null;
  if (!/^https?:\/\/[^/]/.test(url))
    throw new Error(`VITE_MAP_TILE_URL must be an http(s) URL template, got "${url}"`);
  return { url, attribution: text(env, "VITE_MAP_TILE_ATTRIBUTION") ?? "" };
}

/** The settings of this build. */
export const config: AppConfig = readConfig((import.meta.env ?? {}) as Env);
