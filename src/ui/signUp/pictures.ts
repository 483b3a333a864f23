/** The two pictures of the sign-up form: which sheet asks for which, and how a pick is taken. */
import type { PickedMedia, PickSource } from "../../platform/device.ts";
import { platform } from "../../platform/index.ts";

export type PictureKind = "profile" | "car";

/** The sheet's message key for each picture. */
export const SHEET_MESSAGE: Record<PictureKind, string> = {
  profile: "Add profile picture",
  car: "Add Car Image",
};

/** Lets the driver pick a picture; null when they back out. */
export function pickPicture(source: PickSource): Promise<PickedMedia | null> {
  return platform().mediaPicker.pickImage(source);
}

/** A picture taken while the system had stopped the app, if the device kept one. */
export function lostPicture(): Promise<PickedMedia | null> {
  return platform().mediaPicker.retrieveLostImage();
}
