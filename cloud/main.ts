/** `npm start`: runs the local cloud with the settings of the environment. */
import { log } from "./log.ts";
import { startCloud } from "./server.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings();
const cloud = await startCloud(settings);
if (cloud.ctx.secrets.adminTokenGenerated) {
  // The token itself stays out of the output, which often ends up in logs.
  log.info(`Administrator token: generated into ${settings.dataDir}/secrets.json (key "adminToken")`);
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
