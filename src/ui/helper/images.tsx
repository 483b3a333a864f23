/** Round network pictures with a placeholder while they load and when they fail. */
import { type ReactElement, useState } from "react";
import carPlaceholder from "../../assets/images/car_default_image.svg";
import personPlaceholder from "../../assets/images/placeholder.svg";

/** Background of a placeholder circle. */
export const PLACEHOLDER_BACKGROUND = "#8fd468";

export { carPlaceholder, personPlaceholder };

interface CircleImageProps {
  url: string;
  size: number;
  placeholder: string;
  alt?: string;
}

/**
 * A picture cropped to a circle; the placeholder shows until it has loaded, and stays when it fails.
 * Give it `key={url}` so that a new URL starts loading afresh.
 */
export function CircleImage({ url, size, placeholder, alt = "" }: CircleImageProps): ReactElement {
  const [status, setStatus] = useState<"loading" | "loaded" | "failed">(url ? "loading" : "failed");
  const box = { width: size, height: size, minWidth: size };
  return (
    <span
      className="circle-image"
      style={{ ...box, background: PLACEHOLDER_BACKGROUND }}
      data-status={status}
    >
      {status !== "loaded" && <img src={placeholder} alt="" aria-hidden="true" style={box} />}
      {url && status !== "failed" && (
        <img
          src={url}
          alt={alt}
          style={{ ...box, opacity: status === "loaded" ? 1 : 0 }}
          onLoad={() => setStatus("loaded")}
          onError={() => setStatus("failed")}
        />
      )}
    </span>
  );
}

/** The driver's round picture of the given size, with the person placeholder. */
export function displayCircleImage(url: string, size: number, alt?: string): ReactElement {
  return <CircleImage key={url} url={url} size={size} placeholder={personPlaceholder} alt={alt} />;
}

/** A round car picture, 130 across, with the car placeholder. */
export function displayCarImage(url: string, alt?: string): ReactElement {
  return <CircleImage key={url} url={url} size={130} placeholder={carPlaceholder} alt={alt} />;
}
