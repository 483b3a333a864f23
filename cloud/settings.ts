/** The local cloud's settings, read once from the environment. */
import path from "node:path";

export interface Settings {
  port: number;
  /** Data folder, or ":memory:" for a store that lives only as long as the process. */
  dataDir: string;
  /** Administrator token; generated into the data folder when unset. */
  adminToken: string | undefined;
  /** Folder of the built app served at "/". */
  appDir: string;
  /** Service-account credential file for the push relay; without it pushes stay on this machine. */
  fcmCredentialFile: string | undefined;
  /** Host the push relay posts to. */
  fcmHost: string;
  /** OAuth2 token endpoint used with the service-account credential. */
  oauthTokenUrl: string;
  /** Google Directions key; without it routes are computed locally. */
  directionsApiKey: string | undefined;
  directionsUrl: string;
  /** Seed demo data into an empty store on start. */
  seedDemo: boolean;
  /** Password of the seeded demo driver; a fixed demo value when unset. */
  demoPassword: string | undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, got "${env.PORT}"`);
  }
  return {
    port,
    dataDir: env.TOVRA_DATA ?? "./data",
    adminToken: env.TOVRA_ADMIN_TOKEN || undefined,
    appDir: env.TOVRA_APP_DIR ?? path.resolve("dist"),
    fcmCredentialFile: env.TOVRA_FCM_CREDENTIAL_FILE || undefined,
    fcmHost: env.TOVRA_FCM_HOST ?? "https://fcm.googleapis.com",
    oauthTokenUrl: env.TOVRA_OAUTH_TOKEN_URL ?? "https://oauth2.googleapis.com/token",
    directionsApiKey: env.TOVRA_DIRECTIONS_API_KEY || undefined,
    directionsUrl: env.TOVRA_DIRECTIONS_URL ?? "https://maps.googleapis.com/maps/api/directions/json",
    seedDemo: env.TOVRA_SEED_DEMO !== "0",
    demoPassword: env.TOVRA_DEMO_PASSWORD || undefined,
  };
}
