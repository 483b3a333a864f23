/** `npm start`: runs the local cloud with the settings of the environment. */
import { log } from "./log.ts";
import { startCloud } from "./server.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings();
const cloud = await startCloud(settings);
if (cloud.ctx.secrets.adminTokenGenerated) {
  log.info(`Administrator token (kept in ${settings.dataDir}/secrets.json): ${cloud.adminToken}`);
}
log.info(`Console: ${cloud.url}/console`);
console.log(`Tovra Driver is running at ${cloud.url}`);

const stop = () => {
  cloud.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
