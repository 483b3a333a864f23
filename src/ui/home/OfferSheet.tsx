/** The offer sheet: a new order's trip distance and addresses, with Reject and Accept as the only ways out. */
import { type ReactElement, useEffect } from "react";
import { useTranslation } from "react-i18next";
import locationImage from "../../assets/images/location3x.svg";
import { appState } from "../../services/appState.ts";
import { useBackHandler } from "../helper/navigation.tsx";
import type { HomeState, OpenOffer } from "./homeState.ts";
import { onAcceptPressed, onRejectPressed, tripDistanceText } from "./offer.ts";

/** The sheet over the map; the barrier above it takes taps without closing anything. */
export function OfferSheet({ state, offer }: { state: HomeState; offer: OpenOffer }): ReactElement {
  const { t } = useTranslation();
  const { order } = offer;
  const address = order.address;

  // The alert loops from the moment the sheet shows until a button stops it.
  useEffect(() => {
    void state.alertPlayer.play();
  }, [state]);
  // The back action leaves the offer as it is: only its two buttons answer it.
  useBackHandler(() => {});

  return (
    <div className="offer-layer">
      <div className="offer-barrier" aria-hidden="true" />
      <section className="offer-sheet" role="dialog" aria-modal="true" aria-labelledby="offer-title">
        <h2 id="offer-title" className="offer-title">
          {t("New Order!")}
        </h2>
        <div className="offer-trip">
          <div className="offer-trip-label">{t("Trip Distance")}</div>
          <div className="offer-trip-value" data-testid="trip-distance" dir="ltr">
            {tripDistanceText(offer.tripKm, appState.currencyDecimalDigits)}
          </div>
        </div>
        <div className="offer-card">
          <img className="offer-card-image" src={locationImage} alt="" />
          <div className="offer-card-lines">
            <div className="offer-line">
              <bdi>{`${order.vendor.location} `}</bdi>
            </div>
            <div className="offer-line">
              <bdi>{`${address.line1} ${address.line2} ${address.city}`}</bdi>
            </div>
          </div>
        </div>
        <div className="offer-buttons">
          <button
            type="button"
            className="offer-button offer-reject"
            onClick={() => void onRejectPressed(state)}
          >
            Reject
          </button>
          <button
            type="button"
            className="offer-button offer-accept"
            onClick={() => void onAcceptPressed(state)}
          >
            {t("Accept")}
          </button>
        </div>
      </section>
    </div>
  );
}
