/** The home screen's state and its operations: going online, the driver record, the order in progress. */
import { ORDER_STATUS, type OrderModel } from "../../model/OrderModel.ts";
import { User } from "../../model/User.ts";
import { UserLocation } from "../../model/UserLocation.ts";
import type { Audio, Geolocation, Position } from "../../platform/device.ts";
import type { MapController, MapMarker, MapPolyline } from "../../platform/map.ts";
import type { RouteService } from "../../platform/routes.ts";
import { DELETE_FIELD, docPath } from "../../platform/store.ts";
import { appState, setAppState } from "../../services/appState.ts";
import { FireStoreUtils, type OrderFeedHandle, USERS } from "../../services/FirebaseHelper.ts";
import { getCurrentLocation } from "../../services/location.ts";
import { log } from "../../services/log.ts";
import { AlertPlayer } from "./alertPlayer.ts";

/** What the home screen needs from the platform; the screen passes `platform()`'s, tests their own. */
export interface HomeEnv {
  geolocation: Geolocation;
  audio: Audio;
  routes: RouteService;
  alertSoundUrl: string;
  /** The signed-in account's id, or null when nobody is signed in. */
  accountId(): string | null;
}

/** The map view's controller; the map module owns its type and its release. */
export type MapControllerRef = MapController;

/**
 * Work that other modules of the home screen do, filled in by the screen when it starts:
 * the route, the clean-up after a delivery and the restart of the main container.
 * Each default does nothing, so the state works on its own in tests.
 */
export interface HomeHooks {
  /** Draws the route for `currentOrder`; started, not waited for, when the order in progress loads. */
  getDirections(state: HomeState): Promise<void>;
  /** The clean-up once the order in progress is found "Order Completed". */
  markCompleteOrder(state: HomeState): Promise<void>;
  /** Replaces the main container with a fresh one for `user` (a new home screen from offline). */
  restartContainer(user: User): void;
  /** Opens the offer for an order of the feed; completes when the sheet has closed. */
  showDriverBottomSheet(order: OrderModel): Promise<void>;
  /** Loads the marker pictures into `destinationIcon` and `driverIcon`; started, not waited for, at start. */
  setIcons(state: HomeState): Promise<void>;
}

/** The offer on screen: the order, its trip distance and how the sheet closes. */
export interface OpenOffer {
  order: OrderModel;
  /** Restaurant to customer, in kilometres. */
  tripKm: number;
  /** Closes the sheet; the offer's operation then completes. */
  close(): void;
}

/** A broadcast stream that keeps no events: an order sent while nobody listens is lost. */
export class OrderFeedStream {
  private readonly listeners = new Set<(order: OrderModel) => void>();

  add(order: OrderModel): void {
    for (const l of [...this.listeners]) l(order);
  }

  listen(listener: (order: OrderModel) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * One home screen's state. The React screen subscribes and draws from these fields; every operation
 * that changes what is shown ends with `redraw()`.
 */
export class HomeState {
  /** Set when the map view exists. */
  mapController: MapControllerRef | null = null;
  /** True while an offer may be shown: set by the gate, cleared when an offer opens, set again after a delivery. */
  canShowOffer = false;
  /** The gate's answer, stored when it is yes. */
  isAvailable = false;
  /** True once `goOnline` has finished. */
  isOnline = false;
  /** Identity of the feed view; a new value (`renewFeedKey`) makes it start afresh. */
  feedKey: string = crypto.randomUUID();
  /** The orders to offer, as the feed chooses them. */
  readonly orderFeed = new OrderFeedStream();
  /** Marker picture of the restaurant or customer, as an asset URL; loaded by `setIcons`. */
  destinationIcon: string | null = null;
  /** Marker picture of the driver, as an asset URL; loaded by `setIcons`. */
  driverIcon: string | null = null;
  /** "Driver" and "Destination" markers. */
  readonly markers = new Map<string, MapMarker>();
  /** The route line "poly". */
  readonly polylines = new Map<string, MapPolyline>();
  readonly routeClient: RouteService;
  /** The order in progress. */
  currentOrder: OrderModel | null = null;
  /** The driver record the screen works on; its `orderRequestData` holds the offered order (memory only). */
  driverRecord: User = new User();
  readonly alertPlayer: AlertPlayer;
  readonly env: HomeEnv;
  readonly hooks: HomeHooks = {
    getDirections: async () => {},
    markCompleteOrder: async () => {},
    restartContainer: () => {},
    showDriverBottomSheet: async () => {},
    setIcons: async () => {},
  };
  /** The offer sheet while it is open. */
  openOffer: OpenOffer | null = null;
  /** False once the screen has ended: late completions then change nothing on screen. */
  alive = true;

  private version = 0;
  private readonly redrawListeners = new Set<() => void>();

  constructor(env: HomeEnv) {
    this.env = env;
    this.routeClient = env.routes;
    this.alertPlayer = new AlertPlayer(env.audio, env.alertSoundUrl);
  }

  /** Asks the screen to draw itself again from the state. */
  redraw(): void {
    this.version++;
    for (const l of [...this.redrawListeners]) l();
  }

  /** For `useSyncExternalStore`: a number that grows on every redraw. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.redrawListeners.add(listener);
    return () => this.redrawListeners.delete(listener);
  };

  /** A new feed view identity: the view starts afresh and forgets the order it showed last. */
  renewFeedKey(): void {
    this.feedKey = crypto.randomUUID();
  }

  /** The device position, failing with a localisation key when the permission is refused. */
  location(): Promise<Position> {
    return getCurrentLocation(this.env.geolocation);
  }

  private uid(): string {
    const uid = this.env.accountId();
    if (!uid) throw new Error("No driver is signed in, so the driver record cannot be read");
    return uid;
  }

  private async readDriver(): Promise<User> {
    const uid = this.uid();
    const user = await FireStoreUtils.getCurrentUser(uid);
    if (!user) throw new Error(`The driver record users/${uid} does not exist`);
    return user;
  }

  /** Re-reads the driver record, stores the device position in it and writes it back. */
  async getDriver(): Promise<void> {
    const user = await this.readDriver();
    const here = await this.location();
    this.driverRecord = user;
    user.location = new UserLocation(here.latitude, here.longitude);
    const written = await FireStoreUtils.updateCurrentUser(user);
    setAppState({ currentUser: written });
    this.redraw();
  }

  /** Stores the position in the driver record, loads the order in progress if any, then the screen is online. */
  async goOnline(): Promise<void> {
    const here = await this.location();
    const user = await this.readDriver();
    user.location = new UserLocation(here.latitude, here.longitude);
    setAppState({ currentUser: user });
    this.driverRecord = user;
    await FireStoreUtils.updateCurrentUser(user);
    if (user.inProgressOrderID) await this.loadOrderInProgress(user);
    this.isOnline = true;
    this.redraw();
    this.feed?.again();
  }

  /**
   * The order in progress at going online. One that cannot be loaded is logged and does not keep the
   * screen offline; one that no longer exists is removed from the driver document (that key only).
   */
  private async loadOrderInProgress(user: User): Promise<void> {
    try {
      await this.getCurrentOrder();
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      log.debug(`The order in progress could not be loaded: ${message}`);
      if (message !== "Order not found") return;
      try {
        await FireStoreUtils.store.update(docPath(USERS, this.uid()), { inProgressOrderID: DELETE_FIELD });
        user.inProgressOrderID = null;
        if (appState.currentUser) appState.currentUser.inProgressOrderID = null;
        this.currentOrder = null;
      } catch (clear) {
        log.debug(
          `The missing order could not be removed: ${clear instanceof Error ? clear.message : String(clear)}`,
        );
      }
    }
  }

  /** Loads the order in progress as `currentOrder` and starts drawing its route; a missing order stops here. */
  async getCurrentOrder(): Promise<void> {
    const user = await this.readDriver();
    const order = await FireStoreUtils.getOrderByIdNotStream(user.inProgressOrderID ?? "");
    this.currentOrder = order;
    if (
      order.status === ORDER_STATUS.orderCompleted &&
      order.id === appState.currentUser?.inProgressOrderID
    ) {
      await this.hooks.markCompleteOrder(this);
    }
    this.hooks.getDirections(this).catch((e: unknown) => {
      log.debug(`The route could not be drawn: ${e instanceof Error ? e.message : String(e)}`);
    });
    this.redraw();
  }

  /**
   * The start of the home screen: the marker pictures load, the gate is asked and, when it says yes,
   * the driver record is refreshed, the screen goes online and the order feed starts. A gate that
   * fails or says no leaves the screen offline.
   */
  async start(): Promise<void> {
    const failed = (what: string) => (e: unknown) =>
      log.debug(`${what}: ${e instanceof Error ? e.message : String(e)}`);
    this.hooks.setIcons(this).catch(failed("The map markers could not be loaded"));
    const user = appState.currentUser;
    if (!user) return;
    let open = false;
    try {
      open = await FireStoreUtils.checkUserDateActive(user);
    } catch (e) {
      failed("The availability could not be read")(e);
    }
    if (!open || !this.alive) return;
    this.isAvailable = true;
    this.canShowOffer = true;
    this.redraw();
    this.getDriver().catch(failed("The driver record could not be refreshed"));
    this.goOnline().catch(failed("Going online failed"));
    const uid = this.env.accountId() ?? user.userID;
    this.feed = FireStoreUtils.getOrder(
      uid,
      () => this.location(),
      (order) => this.orderFeed.add(order),
    );
    // The orders waiting at the start reach the screen before it is online; offer from them once it is.
    if (this.isOnline) this.feed.again();
  }

  private feed: OrderFeedHandle | null = null;

  /** Ends the screen: the feed and the alert stop for good and late completions draw nothing. */
  dispose(): void {
    this.alive = false;
    this.feed?.stop();
    this.feed = null;
    this.alertPlayer.release();
    this.redrawListeners.clear();
  }
}
