/** The delivery confirmation at the customer's door: address, items, the order total and "MARK ORDER DELIVER". */
import { IonContent } from "@ionic/react";
import { type ReactElement, useMemo } from "react";
import { useTranslation } from "react-i18next";
import markSelected from "../../assets/images/mark_selected3x.svg";
import type { OrderModel } from "../../model/OrderModel.ts";
import { log } from "../../services/log.ts";
import { formatAmount } from "../../services/money.ts";
import { getTotalAmount } from "../../services/orderAmounts.ts";
import { pop } from "../helper/navigation.tsx";
import type { HomeState } from "./homeState.ts";
import { CallButton, ProductRows } from "./orderParts.tsx";
import { completeOrder } from "./orderProgress.ts";
import { DeliverBlock, OrderScreenHeader } from "./orderScreenParts.tsx";

/** The total in the active currency; a dash when an amount of the order cannot be read. */
export function shownTotal(order: OrderModel): string {
  // Both the summing and the formatting sit inside the `try`, because this runs while the screen
  // renders: an exception escaping here would take down the whole delivery screen, including the
  // button that completes the order.
  try {
    return formatAmount(getTotalAmount(order));
  } catch (e) {
    log.debug(`The order total cannot be shown: ${e instanceof Error ? e.message : String(e)}`);
    return "—";
  }
}

/**
 * `OrderActionsCard` pushes this screen for an order in transit. The header's back button pops it
 * at once and leaves the order alone, whereas the main button hands `completeOrder` a
 * `closeScreen` callback, so that function decides when the screen goes. The component does not
 * subscribe to `state`, so a version change there does not redraw it by itself.
 */
export function DeliveryScreen({ state }: { state: HomeState }): ReactElement | null {
  const { t } = useTranslation();
  // The order as it was when the driver reached the door; the completion changes its status only.
  const order = useMemo(() => state.currentOrder, [state]);
  // The return must stay below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (!order) return null;
  const customer = order.author;
  // This is the address on the customer's own record, the same one the order card shows for this
  // leg; the offer sheet reads `order.address` instead.
  const address = customer.shippingAddress;
  return (
    <div className="screen-page order-screen">
      <OrderScreenHeader step={t("Deliver")} orderId={order.id} onBack={() => pop()} />
      <IonContent className="order-screen-content">
        <DeliverBlock
          address={address}
          head={
            <div className="order-deliver-head">
              <div className="order-section-title">{t("DELIVER").toUpperCase()}</div>
              <CallButton label={t("CALL").toUpperCase()} number={customer.phoneNumber} />
            </div>
          }
        />
        <h2 className="order-section-title">{t("ITEMS").toUpperCase()}</h2>
        <ProductRows products={order.products} />
        <div className="order-total">
          <span>{t("Order Total")}</span>
          <span data-testid="order-total">{shownTotal(order)}</span>
        </div>
        <div className="given-box">
          <img src={markSelected} alt="" width={21} height={21} />
          <span>{`${t("Given")} ${order.products.length} ${t("item to customer")}`}</span>
        </div>
      </IonContent>
      <div className="order-screen-footer">
        <button
          type="button"
          className="order-main-button"
          onClick={() => void completeOrder(state, { closeScreen: () => pop() })}
        >
          {t("MARK ORDER DELIVER")}
        </button>
      </div>
    </div>
  );
}
