/** Pieces shared by the order card and the pickup and delivery screens: calls, tinted pictures, item rows. */
import { IonIcon } from "@ionic/react";
import { close } from "ionicons/icons";
import { type ReactElement, useState } from "react";
import callPicture from "../../assets/images/call3x.svg";
import orderPicture from "../../assets/images/order3x.svg";
import type { AddressModel } from "../../model/AddressModel.ts";
import type { ProductModel } from "../../model/ProductModel.ts";
import { platform } from "../../platform/index.ts";
import { log } from "../../services/log.ts";
import "./orderParts.css";

/**
 * Calls the number through the platform's dialler: "tel:" and the number as stored, opened only when
 * the platform says it can open the link; otherwise nothing happens.
 */
export async function callNumber(number: string): Promise<void> {
  const url = `tel:${number}`;
  try {
    const links = platform().links;
    if (await links.canOpen(url)) await links.open(url);
  } catch (e) {
    log.debug(`The call could not be started: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** An address as the order screens show it: the parts joined by commas, without spaces. */
export function addressText(address: AddressModel, withCountry: boolean): string {
  const parts = [address.line1, address.line2, address.city];
  if (withCountry) parts.push(address.country);
  return parts.join(",");
}

/** A one-colour picture, for decoration only, drawn in the accent colour (or its text's colour with `tint="text"`). */
export function TintedIcon({
  src,
  size,
  tint = "accent",
}: {
  src: string;
  size: number;
  tint?: "accent" | "text";
}): ReactElement {
  const mask = `url("${src}")`;
  return (
    <span
      className={`tinted-icon tinted-${tint}`}
      aria-hidden="true"
      style={{ width: size, height: size, minWidth: size, maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}

/** The call button of a row: the handset picture and a label. */
export function CallButton({ label, number }: { label: string; number: string }): ReactElement {
  return (
    <button type="button" className="order-call" onClick={() => void callNumber(number)}>
      <TintedIcon src={callPicture} size={14} tint="text" />
      <span>{label}</span>
    </button>
  );
}

function ProductPhoto({ url }: { url: string }): ReactElement {
  const [failed, setFailed] = useState(url === "");
  if (failed) {
    return (
      <span className="order-item-photo order-item-photo-missing">
        <TintedIcon src={orderPicture} size={24} tint="text" />
      </span>
    );
  }
  return <img className="order-item-photo" src={url} alt="" onError={() => setFailed(true)} />;
}

/** One row per product line, in order: photo, name, a cross and the quantity. */
export function ProductRows({ products }: { products: readonly ProductModel[] }): ReactElement {
  return (
    <ul className="order-items">
      {products.map((p, i) => (
        // Lines of one order may repeat a product; their place is what tells them apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the screen is open
        <li key={i} className="order-item">
          <ProductPhoto key={p.photo} url={p.photo} />
          <div className="order-item-text">
            <div className="order-item-name">
              <bdi>{p.name}</bdi>
            </div>
            <div className="order-item-quantity">
              <IonIcon icon={close} aria-hidden="true" />
              <span>{Math.trunc(p.quantity)}</span>
            </div>
          </div>
        </li>
      ))}
    </ul>
  );
}
