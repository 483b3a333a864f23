/** Pieces shared by the pickup and delivery screens: the bar with the order's number, the customer's address. */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { chevronBack } from "ionicons/icons";
import type { ReactElement, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { AddressModel } from "../../model/AddressModel.ts";
import { addressText } from "./orderParts.tsx";
import "./orderScreens.css";

/** The top bar: a back button and "<step>: <order id>". */
export function OrderScreenHeader({
  step,
  orderId,
  onBack,
}: {
  /** The translated name of the step, "Pick" or "Deliver". */
  step: string;
  orderId: string;
  onBack: () => void;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={t("Back")} onClick={onBack}>
            <IonIcon slot="icon-only" icon={chevronBack} flipRtl aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          {`${step}: `}
          <bdi>{orderId}</bdi>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** Where the order goes: a heading, then the customer's name and address. */
export function DeliverBlock({ head, address }: { head: ReactNode; address: AddressModel }): ReactElement {
  return (
    <div className="order-deliver-block">
      {head}
      <div className="order-deliver-name">
        <bdi>{address.name}</bdi>
      </div>
      <div className="order-deliver-address">
        <bdi>{addressText(address, false)}</bdi>
      </div>
    </div>
  );
}
