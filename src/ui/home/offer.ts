/** The offer of an order: opening the sheet, and what Accept and Reject do with the order and the driver. */
import { ORDER_STATUS, type OrderModel } from "../../model/OrderModel.ts";
import type { User } from "../../model/User.ts";
import { appState, setAppState } from "../../services/appState.ts";
import { FireStoreUtils } from "../../services/FirebaseHelper.ts";
import { distanceBetween } from "../../services/geo.ts";
import { t } from "../../services/i18n.ts";
import { log } from "../../services/log.ts";
import { hideProgress, showProgress, updateProgress } from "../helper/dialogs.tsx";
import type { HomeState } from "./homeState.ts";

/** Restaurant to customer in kilometres: the trip the driver is offered. */
export function tripDistanceKm(order: OrderModel): number {
  const to = order.author.shippingAddress.location;
  return distanceBetween(order.vendor.latitude, order.vendor.longitude, to.latitude, to.longitude) / 1000;
}

/** The trip distance as the sheet shows it: the currency's decimals, then " km ". */
export function tripDistanceText(km: number, decimals: number): string {
  return `${km.toFixed(Math.min(100, Math.max(0, decimals)))} km `;
}

/**
 * Opens the offer sheet for the order the feed claimed (once per offer) and completes when one of its
 * buttons closed it. The driver record holds the order the sheet shows, so Accept answers that one.
 */
export function showDriverBottomSheet(state: HomeState, order: OrderModel): Promise<void> {
  const tripKm = tripDistanceKm(order);
  if (state.openOffer) return Promise.resolve();
  state.canShowOffer = false;
  state.driverRecord.orderRequestData = order;
  return new Promise<void>((resolve) => {
    state.openOffer = {
      order,
      tripKm,
      close: () => {
        state.openOffer = null;
        state.redraw();
        resolve();
      },
    };
    state.redraw();
  });
}

function logged(what: string) {
  return (e: unknown) => log.debug(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * The Accept button: the acceptance under the progress dialog, then the order in progress and its route.
 * A failed acceptance starts a fresh main container.
 */
export async function onAcceptPressed(state: HomeState): Promise<void> {
  state.openOffer?.close();
  void state.alertPlayer.stop();
  try {
    await showProgress(t("Accepting order..."));
    await acceptOrder(state, state.driverRecord);
    if (appState.currentUser?.inProgressOrderID) await state.getCurrentOrder();
    updateProgress(t("Finding the best route..."));
    await hideProgress();
    state.redraw();
  } catch (e) {
    await hideProgress();
    logged("The order could not be accepted")(e);
    // The sheet is closed and no offer may open on this screen: a fresh one starts at the gate.
    state.hooks.restartContainer(appState.currentUser ?? state.driverRecord);
  }
}

/** The Reject button: the rejection, which ends with a fresh main container. */
export async function onRejectPressed(state: HomeState): Promise<void> {
  state.openOffer?.close();
  void state.alertPlayer.stop();
  try {
    await rejectOrder(state, state.driverRecord);
  } catch (e) {
    await hideProgress();
    logged("The order could not be rejected")(e);
    state.hooks.restartContainer(appState.currentUser ?? state.driverRecord);
  }
}

/**
 * Accepts the order offered to `driver`. The order and the driver record are written together, so
 * an order another driver took meanwhile is left alone and the main container starts afresh.
 */
export async function acceptOrder(state: HomeState, driver: User): Promise<void> {
  await state.alertPlayer.stop();
  await state.getDriver();
  const answer = await FireStoreUtils.acceptOrder(driver, () => state.location());
  if (answer.outcome === "taken") {
    state.hooks.restartContainer(appState.currentUser ?? driver);
    state.redraw();
    return;
  }
  if (answer.outcome === "alreadyMine") {
    // Already this driver's in a later step: the order keeps its status, the record points at it again.
    if (answer.order.status !== ORDER_STATUS.orderCompleted && driver.inProgressOrderID !== answer.order.id) {
      driver.inProgressOrderID = answer.order.id;
      driver.orderRequestData = null;
      await FireStoreUtils.updateCurrentUser(driver);
    }
  }
  state.driverRecord = driver;
  setAppState({ currentUser: driver });
  if (answer.outcome === "accepted") {
    const { order } = answer;
    await FireStoreUtils.sendFcmMessageMultiple(
      `${driver.firstName} ${driver.lastName} will deliver Your Order.`,
      order.author.fcmToken,
      order.vendor.fcmToken,
    );
  }
  state.redraw();
}

/** Rejects the order offered to `driver` (unless another driver took it) and starts a fresh main container. */
export async function rejectOrder(state: HomeState, driver: User): Promise<void> {
  await state.alertPlayer.stop();
  await showProgress(t("Rejecting order..."));
  const answer = await FireStoreUtils.rejectOrder(driver, () => state.location());
  if (answer.outcome === "rejected") setAppState({ currentUser: driver });
  await hideProgress();
  state.hooks.restartContainer(driver);
}
