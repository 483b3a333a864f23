/** Entry point of the driver app: the start-up steps in their fixed order, then the root app. */
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { config } from "./config.ts";
import { initPlatform } from "./platform/index.ts";
import { FireStoreUtils } from "./services/FirebaseHelper.ts";
import { createFcmMessaging } from "./services/fcm.ts";
import { i18n } from "./services/i18n.ts";
import { log } from "./services/log.ts";
import { cssToArgb, setAppColor } from "./ui/app/appColor.ts";
import { startLocalisation } from "./ui/app/localisation.ts";
import { MyApp } from "./ui/app/MyApp.tsx";
import { answeredWithin } from "./ui/app/permissions.ts";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/palettes/dark.system.css";
import "./ui/app/theme.css";

/** How long an unanswered permission question holds the start-up before the app goes on. */
const PERMISSION_WAIT_MS = 8000;

async function main(): Promise<void> {
  setupIonicReact({ mode: "md" });
  setAppColor(cssToArgb(config.defaultAccentColor));

  const platform = await initPlatform(config);
  FireStoreUtils.use({
    store: platform.store,
    accounts: platform.accounts,
    messaging: createFcmMessaging({
      sender: platform.pushSender,
      receiver: platform.push,
      log: (l) => log.debug(l),
    }),
  });

  await startLocalisation(platform.preferences);

  const location = platform.geolocation;
  if ((await location.checkPermission()) === "denied") {
    await answeredWithin(location.requestPermission(), PERMISSION_WAIT_MS, "location");
  }

  // Messages that arrive while the app is open are shown by the app itself (alert, badge and sound
  // come with the local notification), so there are no separate presentation options to set here.
  await answeredWithin(platform.push.requestPermission(), PERMISSION_WAIT_MS, "notification");

  // Without a background handler the app still shows the messages that come while it is open.
  await answeredWithin(platform.registerBackgroundHandler(), PERMISSION_WAIT_MS, "background message");

  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element to start the app in");
  createRoot(root).render(
    <I18nextProvider i18n={i18n}>
      <MyApp />
    </I18nextProvider>,
  );
}

main().catch((e: unknown) => {
  log.debug(`The app could not start: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
});
