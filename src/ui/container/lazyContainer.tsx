/** The main container, loaded on first use: sign-in, sign-up and start-up all open it. */
import { lazyScreen } from "../helper/lazyScreen.tsx";

export const ContainerScreen = lazyScreen(
  async () => (await import("./ContainerScreen.tsx")).ContainerScreen,
);
