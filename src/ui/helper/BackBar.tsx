/** An app bar without title or shadow whose only button goes back to the screen below. */
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { pop } from "./navigation.tsx";

export function BackBar(): ReactElement {
  const { t } = useTranslation();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton color="primary" aria-label={t("Back")} onClick={() => pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
