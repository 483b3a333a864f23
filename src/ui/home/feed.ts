/** The feed view's rule: which order of the feed becomes an offer on this home screen. */
import type { OrderModel } from "../../model/OrderModel.ts";
import type { HomeState } from "./homeState.ts";

/**
 * Takes one order of the feed. While offers may be shown, the screen is online and the driver has no
 * order in progress, the order claims the offer (no other order is taken until it closes), is put into
 * the driver record and its sheet opens once the current drawing is done; otherwise it is dropped (orders are not queued). Answers whether it was taken.
 */
export function onFeedOrder(
  state: HomeState,
  order: OrderModel,
  later: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
): boolean {
  if (!state.canShowOffer || !state.isOnline) return false;
  if (state.driverRecord.inProgressOrderID) return false;
  // Claimed at once: an order arriving before the sheet opens must not replace this one.
  state.canShowOffer = false;
  state.driverRecord.orderRequestData = order;
  later(() => {
    void state.hooks.showDriverBottomSheet(order);
    state.redraw();
  });
  return true;
}

/** The feed view's subscription: every order of `state.orderFeed` goes through `onFeedOrder`. */
export function listenToFeed(state: HomeState): () => void {
  return state.orderFeed.listen((order) => {
    onFeedOrder(state, order);
  });
}
