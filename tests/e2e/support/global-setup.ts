/** One local cloud for the end-to-end run: in memory, a free port, serving the freshly built app. */
import { startTestCloud } from "../../support/cloud.ts";
import { builtAppDir } from "./app.ts";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const cloud = await startTestCloud({ appDir: builtAppDir() });
  process.env.TOVRA_URL = cloud.url;
  return () => cloud.close();
}
