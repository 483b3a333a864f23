/** Picture compression on a canvas: scaled by a percentage of width and height, re-encoded as JPEG. */
import type { ImageCompressor } from "../device.ts";

/** The output size for a source size and a percentage; never below one pixel. */
export function scaledSize(
  width: number,
  height: number,
  scalePercent: number,
): { width: number; height: number } {
  // Both sides are rounded on their own: 333x101 at 70 percent gives 233.1 and 70.7, so 233x71.
  // The floor of one matters for tiny results: 1x1 at 10 percent would round to 0x0, which cannot
  // be encoded.
  const f = scalePercent / 100;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return c;
}

/**
 * The quality here is a fraction from 0 to 1. An element canvas reports failure by passing null to
 * its callback, which is turned into a rejection so that both kinds of canvas fail the same way.
 */
function encodeJpeg(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error("The picture could not be encoded"))),
        "image/jpeg",
        quality,
      ),
    );
  }
  return canvas.convertToBlob({ type: "image/jpeg", quality });
}

export function createDeviceImageCompressor() {
  return {
    async compress(image: Blob, options: { quality: number; scalePercent: number }): Promise<Blob> {
      const { quality, scalePercent } = options;
      // Written as a negated range so that NaN, which fails both comparisons, is refused too.
      if (!(quality >= 0 && quality <= 100))
        throw new Error(`The quality must be from 0 to 100, got ${quality}`);
      if (!(scalePercent > 0 && scalePercent <= 100)) {
        throw new Error(`The scale must be above 0 and at most 100 percent, got ${scalePercent}`);
      }
      let bitmap: ImageBitmap;
      try {
        // Decoding has its own try, so the errors thrown further down keep their own messages.
        bitmap = await createImageBitmap(image);
      } catch {
        throw new Error("The picture could not be read; choose a JPEG or PNG picture");
      }
      try {
        const size = scaledSize(bitmap.width, bitmap.height, scalePercent);
        const canvas = canvasOf(size.width, size.height);
        const g = canvas.getContext("2d") as
          | CanvasRenderingContext2D
          | OffscreenCanvasRenderingContext2D
          | null;
        if (!g) throw new Error("This device cannot draw pictures for compression");
        // JPEG has no transparency: transparent parts become white, not black.
        g.fillStyle = "#ffffff";
        // The fill has to come before the drawing; after it, it would cover the picture.
        g.fillRect(0, 0, size.width, size.height);
        g.imageSmoothingQuality = "high";
        g.drawImage(bitmap, 0, 0, size.width, size.height);
        // The await keeps the bitmap open until encoding has settled; only then does the finally
        // block release its pixels, on success and failure alike.
        return await encodeJpeg(canvas, quality / 100);
      } finally {
        bitmap.close();
      }
    },
  } satisfies ImageCompressor;
}
