/** One local cloud for the end-to-end run: in memory, a free port, serving the freshly built app. */
import path from "node:path";
import { startTestCloud } from "../../support/cloud.ts";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const cloud = await startTestCloud({ appDir: path.resolve("dist") });
  process.env.TOVRA_URL = cloud.url;
  return () => cloud.close();
}
