/** The home screen: offline notice or the map, the order feed and the offer sheet. */
import { type ReactElement, type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { config } from "../../config.ts";
import type { User } from "../../model/User.ts";
import { platform } from "../../platform/index.ts";
import { ContainerScreen } from "../container/lazyContainer.tsx";
import { showEmptyState } from "../helper/emptyState.tsx";
import { pushReplacement } from "../helper/navigation.tsx";
import { listenToFeed } from "./feed.ts";
import { HomeMap } from "./HomeMap.tsx";
import { HomeState } from "./homeState.ts";
import { OfferSheet } from "./OfferSheet.tsx";
import { OrderActionsCard } from "./OrderActionsCard.tsx";
import { showDriverBottomSheet } from "./offer.ts";
import { markCompleteOrder } from "./orderProgress.ts";
import { getDirections, setIcons } from "./route.ts";
import "./home.css";

/**
 * Builds the state from the platform's services, then fills in the hooks through which it reaches
 * the sheet, navigation and route code. The hooks are in place before `start()`, which runs only
 * from an effect after the first render.
 */
function createHomeState(): HomeState {
  const p = platform();
  const state = new HomeState({
    geolocation: p.geolocation,
    audio: p.audio,
    routes: p.routes,
    alertSoundUrl: config.alertSoundUrl,
    // A function rather than a value, so each call reads the account signed in at that moment, or
    // null when there is none.
    accountId: () => p.accounts.currentAccount()?.uid ?? null,
  });
  state.hooks.showDriverBottomSheet = (order) => showDriverBottomSheet(state, order);
  // Replacing gives the stack entry a new key, so the old screen unmounts; with `push` it would
  // stay mounted underneath.
  state.hooks.restartContainer = (user: User) => pushReplacement(<ContainerScreen user={user} />);
  state.hooks.setIcons = setIcons;
  state.hooks.getDirections = getDirections;
  state.hooks.markCompleteOrder = markCompleteOrder;
  return state;
}

/** Listens to the feed for as long as it is shown; a new `feedKey` mounts a fresh one. */
function FeedView({ state, children }: { state: HomeState; children: ReactNode }): ReactElement {
  // What `listenToFeed` returns becomes the effect's cleanup, so going offline or getting a new
  // `feedKey` ends the old listener.
  useEffect(() => listenToFeed(state), [state]);
  return <div className="home-feed">{children}</div>;
}

export function HomeScreen(): ReactElement {
  const { t } = useTranslation();
  // Passed uncalled, so later redraws keep the same `HomeState` instead of building another.
  const [state] = useState(createHomeState);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  // Both flags must hold: an active driver with `isAvailable` false still gets the offline notice,
  // and the map and feed unmount. The offer sheet is drawn outside this choice, so an open offer
  // shows either way.
  const online = state.driverRecord.active && state.isAvailable;
  return (
    <div className="home-screen" data-online={state.isOnline ? "true" : "false"}>
      {online ? (
        <FeedView key={state.feedKey} state={state}>
          <HomeMap state={state} />
          <OrderActionsCard state={state} />
        </FeedView>
      ) : (
        <div className="home-offline">{showEmptyState(t("You are offline"))}</div>
      )}
      {state.openOffer && <OfferSheet state={state} offer={state.openOffer} />}
    </div>
  );
}
