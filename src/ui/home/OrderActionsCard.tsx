/** The card over the home map while an order is in progress: where to go next and that leg's actions. */
import { IonIcon } from "@ionic/react";
import { copyOutline } from "ionicons/icons";
import { type ReactElement, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import deliveryLocationPicture from "../../assets/images/delivery_location3x.svg";
import userPicture from "../../assets/images/user3x.svg";
import { ORDER_STATUS, type OrderModel } from "../../model/OrderModel.ts";
import { platform } from "../../platform/index.ts";
import { appState } from "../../services/appState.ts";
import { log } from "../../services/log.ts";
import { showSnackBar } from "../helper/dialogs.tsx";
import { push } from "../helper/navigation.tsx";
import { DeliveryScreen } from "./DeliveryScreen.tsx";
import type { HomeState } from "./homeState.ts";
import { addressText, CallButton, TintedIcon } from "./orderParts.tsx";
import { completePickUp, isBeforePickup } from "./orderProgress.ts";
import { openPickOrder } from "./PickOrder.tsx";
import "./orderCard.css";

/** Puts the restaurant's address text on the clipboard, also while the order is on its way to the customer. */
async function copyAddress(order: OrderModel): Promise<void> {
  try {
    await platform().clipboard.writeText(order.vendor.location);
  } catch (e) {
    log.debug(`The address could not be copied: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  showSnackBar("Address copied to clipboard");
}

const pickingUp = new WeakSet<HomeState>();

/** The main button's text and action for the order's status; no text and no action in other statuses. */
function mainAction(state: HomeState, order: OrderModel): { key: string | null; run: () => void } {
  if (isBeforePickup(order.status)) {
    return {
      key: "REACHED STORE FOR PICKUP",
      run: () => {
        // One pickup screen at a time, however often the button is pressed.
        if (pickingUp.has(state)) return;
        pickingUp.add(state);
        void completePickUp(state, openPickOrder).finally(() => pickingUp.delete(state));
      },
    };
  }
  if (order.status === ORDER_STATUS.inTransit) {
    return { key: "REACHED CUSTOMER DOOR STEP", run: () => push(<DeliveryScreen state={state} />) };
  }
  return { key: null, run: () => {} };
}

/** The card's rows for the order's status, the copy button and the main button. */
function buildOrderActionsCard(
  state: HomeState,
  order: OrderModel,
  t: (key: string) => string,
): ReactElement {
  const customer = order.author;
  const address = customer.shippingAddress;
  const main = mainAction(state, order);
  return (
    <section className="order-card" aria-label={t("Order in progress")} data-status={order.status}>
      {isBeforePickup(order.status) && (
        <>
          <div className="order-card-row">
            <div className="order-card-text">
              <div className="order-card-title">
                <bdi>{order.vendor.title}</bdi>
              </div>
              <div className="order-card-sub order-card-two-lines">
                <bdi>{order.vendor.location}</bdi>
              </div>
            </div>
            <CallButton label="CALL" number={order.vendor.phonenumber} />
          </div>
          <div className="order-card-divider" />
          <div className="order-card-row">
            <div className="order-card-text">
              <div className="order-card-title order-card-one-line" data-testid="order-card-id">
                {t("ORDER ID ")}
                <bdi>{order.id}</bdi>
              </div>
              <div className="order-card-sub">
                <bdi>{address.name}</bdi>
              </div>
            </div>
          </div>
        </>
      )}
      {order.status === ORDER_STATUS.inTransit && (
        <>
          <div className="order-card-row">
            <TintedIcon src={userPicture} size={42} />
            <div className="order-card-text">
              <div className="order-card-title order-card-one-line">
                <bdi>{address.name}</bdi>
              </div>
              <div className="order-card-sub order-card-one-line" data-testid="order-card-id">
                {t("ORDER ID ")}
                <bdi>{order.id}</bdi>{" "}
              </div>
            </div>
            <CallButton label={t("CALL")} number={customer.phoneNumber} />
          </div>
          <div className="order-card-divider" />
          <div className="order-card-row">
            <TintedIcon src={deliveryLocationPicture} size={42} />
            <div className="order-card-text">
              <div className="order-card-title">{t("DELIVER")}</div>
              <div className="order-card-sub order-card-two-lines">
                <bdi>{addressText(address, true)}</bdi>
              </div>
            </div>
            {/* The "Message" button opens the chat with the customer once chats are part of the app. */}
          </div>
        </>
      )}
      <button type="button" className="order-card-copy" onClick={() => void copyAddress(order)}>
        <IonIcon icon={copyOutline} aria-hidden="true" />
        <span>COPY ADDRESS</span>
      </button>
      <button
        type="button"
        className="order-card-main order-main-button"
        disabled={main.key === null}
        onClick={main.run}
      >
        {main.key ? t(main.key) : ""}
      </button>
    </section>
  );
}

/** Whether the card shows: while the driver record names an order in progress and it is loaded. */
export function showsOrderCard(state: HomeState): boolean {
  return state.currentOrder !== null && !!appState.currentUser?.inProgressOrderID;
}

/** The card's height: 40 % of the screen's (the same share as in its style sheet). */
export function orderCardHeight(): number {
  return typeof window === "undefined" ? 0 : window.innerHeight / 2.5;
}

/** The card for `currentOrder`; nothing while the driver record names no order in progress. */
export function OrderActionsCard({ state }: { state: HomeState }): ReactElement | null {
  const { t } = useTranslation();
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const order = state.currentOrder;
  if (!order || !showsOrderCard(state)) return null;
  return buildOrderActionsCard(state, order, t);
}
