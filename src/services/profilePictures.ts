/** The driver's own pictures: compressed on the phone, stored under the driver's id, given back as URLs. */
import { platform } from "../platform/index.ts";

/** Quality (0 to 100) and size (percent of width and height) of stored pictures. */
export const PICTURE_COMPRESSION = { quality: 25, scalePercent: 70 } as const;

export function profilePictureName(uid: string): string {
  return `images/${uid}.png`;
}

export function carPictureName(uid: string): string {
  return `quorvel/drivers/carImages/${uid}.png`;
}

/** A smaller copy of the picture; the original stays as it was. */
export function compressImage(image: Blob): Promise<Blob> {
  return platform().imageCompressor.compress(image, PICTURE_COMPRESSION);
}

async function uploadPicture(name: string, image: Blob): Promise<string> {
  const compressed = await compressImage(image);
  // Stored without a content type of its own, as these pictures always have been.
  await platform().files.upload(name, new Blob([compressed]));
  return platform().files.downloadUrl(name);
}

/** Stores the driver's profile picture (replacing an earlier one) and gives its download URL. */
export function uploadUserImageToFireStorage(image: Blob, uid: string): Promise<string> {
  return uploadPicture(profilePictureName(uid), image);
}

/** Stores the driver's car picture (replacing an earlier one) and gives its download URL. */
export function uploadCarImageToFireStorage(image: Blob, uid: string): Promise<string> {
  return uploadPicture(carPictureName(uid), image);
}
