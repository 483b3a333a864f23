/** The pickup screen: the items of the order, their confirmation and "PICKED ORDER". */
import { IonContent } from "@ionic/react";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import markSelected from "../../assets/images/mark_selected3x.svg";
import markUnselected from "../../assets/images/mark_unselected3x.svg";
import orderPicture from "../../assets/images/order3x.svg";
import type { OrderModel } from "../../model/OrderModel.ts";
import { pop, push, useBackHandler } from "../helper/navigation.tsx";
import { ProductRows, TintedIcon } from "./orderParts.tsx";
import { DeliverBlock, OrderScreenHeader } from "./orderScreenParts.tsx";

interface PickOrderProps {
  order: OrderModel;
  /** Told once how the screen closed: true after "PICKED ORDER" with the items confirmed. */
  onClose: (picked: boolean) => void;
}

/**
 * The header's back button, the back handler and the confirmed main button all end in `close`,
 * while an unmount from elsewhere is caught by the effect's cleanup. Both paths share `answered`,
 * so `onClose` gets one answer per mounted screen. Nothing is stored here; `completePickUp` writes
 * the new status after a true answer.
 */
export function PickOrder({ order, onClose }: PickOrderProps): ReactElement {
  const { t } = useTranslation();
  const [itemsConfirmed, setItemsConfirmed] = useState(false);
  // A ref rather than state: the change is visible at once to a second tap or to the cleanup,
  // without waiting for a render.
  const answered = useRef(false);
  const answer = useRef(onClose);
  // Refreshed on every render, because the cleanup below is created once, on mount, and would
  // otherwise keep calling the first `onClose`.
  answer.current = onClose;

  const close = (picked: boolean) => {
    if (answered.current) return;
    // Must be set before `pop()`: if the unmount it causes ran the cleanup first, a confirmed
    // pickup would be reported as false.
    answered.current = true;
    pop();
    answer.current(picked);
  };
  useBackHandler(() => close(false));
  // A screen taken off the stack some other way counts as left without a pickup.
  useEffect(
    () => () => {
      if (answered.current) return;
      answered.current = true;
      answer.current(false);
    },
    [],
  );

  const address = order.author.shippingAddress;
  return (
    <div className="screen-page order-screen">
      <OrderScreenHeader step={t("Pick")} orderId={order.id} onBack={() => close(false)} />
      <IonContent className="order-screen-content">
        <div className="pick-banner">
          <TintedIcon src={orderPicture} size={25} />
          <span>{t("Order ready, Pick now !")}</span>
        </div>
        <h2 className="order-section-title">{t("ITEMS")}</h2>
        <ProductRows products={order.products} />
        <label className={`confirm-items${itemsConfirmed ? " confirm-items-on" : ""}`}>
          <input
            type="checkbox"
            className="confirm-items-input"
            checked={itemsConfirmed}
            onChange={(e) => setItemsConfirmed(e.target.checked)}
          />
          <img src={itemsConfirmed ? markSelected : markUnselected} alt="" width={21} height={21} />
          <span>{t("Confirm Items")}</span>
        </label>
        <DeliverBlock address={address} head={<div className="order-section-title">{t("DELIVER")}</div>} />
      </IonContent>
      <div className="order-screen-footer">
        <button
          type="button"
          className={`order-main-button${itemsConfirmed ? "" : " order-screen-main-waiting"}`}
          aria-disabled={!itemsConfirmed}
          onClick={() => {
            // `aria-disabled` only announces the state and the button still receives clicks, so
            // this check is what blocks an unconfirmed pickup.
            if (itemsConfirmed) close(true);
          }}
        >
          {t("PICKED ORDER")}
        </button>
      </div>
    </div>
  );
}

/** Opens the pickup screen for the order; completes with true once the driver picked it up, else false. */
export function openPickOrder(order: OrderModel): Promise<boolean> {
  // `resolve` serves directly as `onClose`, so the promise stays pending while the screen is open.
  // On false, `completePickUp` reloads the order and writes no status.
  return new Promise((resolve) => push(<PickOrder order={order} onClose={resolve} />));
}
