/** The order in progress moves on: pickup at the restaurant, delivery at the door, and the clean-up after it. */
import { ORDER_STATUS, type OrderModel } from "../../model/OrderModel.ts";
import type { User } from "../../model/User.ts";
import { UserLocation } from "../../model/UserLocation.ts";
import { CameraUpdates } from "../../platform/map.ts";
import { DELETE_FIELD, docPath } from "../../platform/store.ts";
import { appState, setAppState } from "../../services/appState.ts";
import { FireStoreUtils, ORDERS, USERS } from "../../services/FirebaseHelper.ts";
import { t } from "../../services/i18n.ts";
import { log } from "../../services/log.ts";
import { toMapPoint } from "../../services/mapGeometry.ts";
import { type SettlementDeps, updateWallateAmount } from "../../services/settlement.ts";
import { hideProgress, showProgress, showSnackBar } from "../helper/dialogs.tsx";
import type { HomeState } from "./homeState.ts";
import { clearRoute, POSITION_ZOOM } from "./route.ts";

/** Shown as it is while the pickup is stored. */
export const PICKUP_PROGRESS = "Updating order...";
/** Localisation key shown while the delivery is completed. */
export const COMPLETING_PROGRESS = "Completing Delivery...";
/** Localisation key of the message when the delivery is done but its money is not settled yet. */
export const UNSETTLED_MESSAGE = "The payment could not be recorded yet; it will be tried again.";
/** The push the customer gets once the order is delivered. */
export const DELIVERED_PUSH = {
  title: "Order Complete",
  body: "Our Delivery agent delivered order.",
} as const;

/** The statuses in which the order is on its way to the restaurant. */
export function isBeforePickup(status: string): boolean {
  return status === ORDER_STATUS.driverAccepted || status === ORDER_STATUS.orderShipped;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function signedInId(state: HomeState): string {
  const uid = state.env.accountId();
  if (!uid) throw new Error("No driver is signed in, so the order cannot move on");
  return uid;
}

/**
 * Writes the order's new status and nothing else, so whatever the restaurant or the customer changed
 * since the app read the order stays. An order that already holds the status (an earlier attempt got
 * this far) is left as it is, so a retry does not fail on a step the store has already taken.
 */
async function writeOrderStatus(order: OrderModel, status: string): Promise<void> {
  if (order.id === "") throw new Error("The order has no id, so its status cannot be written");
  const path = docPath(ORDERS, order.id);
  await FireStoreUtils.store.runTransaction(async (tx) => {
    const now = await tx.get(path);
    if (!now.exists || !now.data) throw new Error("Order not found");
    if (now.data.status === status) return;
    tx.update(path, { status });
  });
}

/** Removes the order in progress (and any offer other parties left) from the driver's document, and only that. */
async function clearOrderInProgress(uid: string, user: User): Promise<void> {
  await FireStoreUtils.store.update(docPath(USERS, uid), {
    inProgressOrderID: DELETE_FIELD,
    orderRequestData: DELETE_FIELD,
  });
  user.inProgressOrderID = null;
  user.orderRequestData = null;
}

/**
 * At the restaurant: the pickup screen opens for the order in progress; once the driver confirmed the
 * items, the order becomes "In Transit" and is loaded again, which draws the route to the customer.
 * Leaving the pickup screen writes nothing. A failure is logged and the order is loaded again, so the
 * card shows what the store holds.
 */
export async function completePickUp(
  state: HomeState,
  openPickup: (order: OrderModel) => Promise<boolean>,
): Promise<void> {
  let progress = false;
  let restore = () => {};
  try {
    await state.alertPlayer.stop();
    const order = state.currentOrder;
    if (!order) throw new Error("There is no order in progress to pick up");
    if (!(await openPickup(order))) {
      await state.getCurrentOrder();
      return;
    }
    progress = true;
    await showProgress(PICKUP_PROGRESS);
    const status = order.status;
    restore = () => {
      order.status = status;
    };
    order.status = ORDER_STATUS.inTransit;
    await writeOrderStatus(order, ORDER_STATUS.inTransit);
    await state.getCurrentOrder();
    await hideProgress();
    state.redraw();
  } catch (e) {
    log.debug(`The pickup could not be stored: ${messageOf(e)}`);
    restore();
    try {
      await state.getCurrentOrder();
    } catch (reload) {
      log.debug(`The order in progress could not be loaded again: ${messageOf(reload)}`);
    }
    if (progress) await hideProgress();
    state.redraw();
  }
}

/** What `completeOrder` needs besides the home screen. */
export interface CompletionDeps {
  /** Closes the delivery confirmation screen. */
  closeScreen(): void;
  /** The settlement to ask; the platform's when absent. */
  settlement?: SettlementDeps;
}

const completing = new WeakSet<HomeState>();

/**
 * At the customer's door: the order becomes "Order Completed", its money is settled, the driver
 * document no longer names it, the customer is told and the main container starts afresh. A failed
 * read or write of the order or the driver record stops here with the screen still open and the
 * order still in progress in memory, so the driver can press again. A failed settlement is logged,
 * the driver is told, and the driver document keeps naming the order, so the next start settles it.
 */
export async function completeOrder(state: HomeState, deps: CompletionDeps): Promise<void> {
  // The button stays on screen under the progress dialog; a second press waits for nothing.
  if (completing.has(state)) return;
  completing.add(state);
  try {
    await finishDelivery(state, deps);
  } finally {
    completing.delete(state);
  }
}

async function finishDelivery(state: HomeState, deps: CompletionDeps): Promise<void> {
  await state.alertPlayer.stop();
  await showProgress(t(COMPLETING_PROGRESS));
  const order = state.currentOrder;
  let driver: User;
  let settled = false;
  let restore = () => {};
  try {
    if (!order) throw new Error("There is no order in progress to complete");
    const uid = signedInId(state);
    const status = order.status;
    order.status = ORDER_STATUS.orderCompleted;
    restore = () => {
      order.status = status;
    };
    const user = await FireStoreUtils.getCurrentUser(uid);
    if (!user) throw new Error(`The driver record users/${uid} does not exist`);
    setAppState({ currentUser: user });
    const inProgress = user.inProgressOrderID;
    user.inProgressOrderID = null;
    user.orderRequestData = null;
    restore = () => {
      order.status = status;
      user.inProgressOrderID = inProgress;
    };
    await writeOrderStatus(order, ORDER_STATUS.orderCompleted);
    settled = await updateWallateAmount(order, deps.settlement);
    // The settlement's fresh read holds the credited wallet; without it, the record read above.
    driver = appState.currentUser ?? user;
    if (settled) await clearOrderInProgress(uid, driver);
    else driver.inProgressOrderID = inProgress;
    setAppState({ currentUser: driver });
  } catch (e) {
    log.debug(`The delivery could not be completed: ${messageOf(e)}`);
    restore();
    await hideProgress();
    state.redraw();
    return;
  }
  clearRoute(state);
  state.redraw();
  await hideProgress();
  deps.closeScreen();
  if (!settled) showSnackBar(t(UNSETTLED_MESSAGE));
  try {
    await FireStoreUtils.sendFcmMessage(DELIVERED_PUSH.title, DELIVERED_PUSH.body, order.author.fcmToken);
  } catch (e) {
    log.debug(`The delivery notification could not be sent: ${messageOf(e)}`);
  }
  state.hooks.restartContainer(driver);
}

/**
 * The clean-up when the order in progress turns out to be completed already: its money is settled
 * (a repeat request credits nothing), and only once it is does the driver document no longer name
 * it; an order that could not be settled stays in progress for the next start. Then the route goes, the driver record and position are refreshed, the feed starts
 * afresh and the camera goes back to the driver.
 */
export async function markCompleteOrder(state: HomeState, settlement?: SettlementDeps): Promise<void> {
  const uid = signedInId(state);
  const order = state.currentOrder;
  if (!order) throw new Error("There is no completed order to settle");
  if (!(await updateWallateAmount(order, settlement))) {
    log.debug("The completed order is not settled yet, so it stays in progress");
    return;
  }
  const user = await FireStoreUtils.getCurrentUser(uid);
  if (!user) throw new Error(`The driver record users/${uid} does not exist`);
  setAppState({ currentUser: user });
  await clearOrderInProgress(uid, user);
  await hideProgress();
  clearRoute(state);
  state.canShowOffer = true;
  await state.getDriver();
  state.renewFeedKey();
  const here = await state.location();
  const current = appState.currentUser ?? user;
  current.location = new UserLocation(here.latitude, here.longitude);
  await FireStoreUtils.updateCurrentUser(current);
  setAppState({ currentUser: current });
  if (state.mapController) {
    await state.mapController.moveCamera(
      CameraUpdates.newCameraPosition({ target: toMapPoint(here), zoom: POSITION_ZOOM, bearing: 0, tilt: 0 }),
    );
  }
  state.redraw();
}
