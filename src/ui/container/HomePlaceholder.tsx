/** The home body until the delivery screens are in: the driver is offline. */
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { showEmptyState } from "../helper/emptyState.tsx";

export function HomePlaceholder(): ReactElement {
  const { t } = useTranslation();
  return <div className="home-offline">{showEmptyState(t("You are offline"))}</div>;
}
