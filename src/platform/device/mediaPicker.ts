/**
 * Picking pictures and videos: Capacitor's camera and gallery on the phone, a file input in the browser
 * (with `capture` for the camera). A cancelled pick gives null.
 */
import { App as CapApp } from "@capacitor/app";
import { Camera, CameraDirection, type MediaResult, MediaTypeSelection } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { log } from "../../services/log.ts";
import type { MediaPicker, PickedMedia, PickSource } from "../device.ts";
import { codeOf, messageOf } from "./errors.ts";

type Kind = "image" | "video";

/** The camera plugin's codes for a pick the driver backed out of. */
const CANCELLED = new Set(["OS-PLUG-CAMR-0006", "OS-PLUG-CAMR-0017", "OS-PLUG-CAMR-0020"]);

async function sizeOf(blob: Blob, url: string, kind: Kind): Promise<{ width: number; height: number }> {
  try {
    if (kind === "image") {
      const bitmap = await createImageBitmap(blob);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    }
    return await new Promise((resolve, reject) => {
      const v = document.createElement("video");
      v.preload = "metadata";
      v.muted = true;
      v.onloadedmetadata = () => resolve({ width: v.videoWidth, height: v.videoHeight });
      v.onerror = () => reject(new Error("unreadable video"));
      v.src = url;
    });
  } catch {
    // A format this device cannot decode still goes through; its size is unknown.
    return { width: 0, height: 0 };
  }
}

export async function toPickedMedia(blob: Blob, kind: Kind): Promise<PickedMedia> {
  const previewUrl = URL.createObjectURL(blob);
  return { blob, previewUrl, ...(await sizeOf(blob, previewUrl, kind)) };
}

/** Opens the browser's file chooser; resolves null when the driver closes it without a file. */
export function pickWithFileInput(kind: Kind, source: PickSource): Promise<PickedMedia | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = kind === "image" ? "image/*" : "video/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    const done = () => input.remove();
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      done();
      if (!file) resolve(null);
      else toPickedMedia(file, kind).then(resolve, reject);
    });
    input.addEventListener("cancel", () => {
      done();
      resolve(null);
    });
    document.body.append(input);
    input.click();
  });
}

async function fromMediaResult(result: MediaResult | undefined, kind: Kind): Promise<PickedMedia | null> {
  if (!result?.webPath) return null;
  const res = await fetch(result.webPath);
  if (!res.ok) throw new Error(`The picked ${kind} could not be read (${res.status})`);
  return toPickedMedia(await res.blob(), kind);
}

async function pickNative(kind: Kind, source: PickSource): Promise<PickedMedia | null> {
  try {
    if (source === "gallery") {
      const { results } = await Camera.chooseFromGallery({
        mediaType: kind === "image" ? MediaTypeSelection.Photo : MediaTypeSelection.Video,
        allowMultipleSelection: false,
      });
      return await fromMediaResult(results[0], kind);
    }
    const result =
      kind === "image"
        ? await Camera.takePhoto({ quality: 100, cameraDirection: CameraDirection.Rear })
        : await Camera.recordVideo({ isPersistent: false });
    return await fromMediaResult(result, kind);
  } catch (e) {
    const code = codeOf(e);
    if (code && CANCELLED.has(code)) return null;
    throw new Error(`The ${kind} could not be picked: ${messageOf(e)}`);
  }
}

export function createDeviceMediaPicker() {
  const native = Capacitor.isNativePlatform();
  // Android may stop the app while the camera runs; the photo then arrives with the restored app.
  let lost: MediaResult | null = null;
  if (native) {
    void CapApp.addListener("appRestoredResult", (event) => {
      if (event.pluginId === "Camera" && event.success && event.data) lost = event.data as MediaResult;
    }).catch((e: unknown) => log.debug("Lost pictures cannot be recovered:", messageOf(e)));
  }

  return {
    pickImage(source: PickSource): Promise<PickedMedia | null> {
      return native ? pickNative("image", source) : pickWithFileInput("image", source);
    },
    pickVideo(source: PickSource): Promise<PickedMedia | null> {
      return native ? pickNative("video", source) : pickWithFileInput("video", source);
    },
    async retrieveLostImage(): Promise<PickedMedia | null> {
      // A web page that the browser discards loses its pick with it: nothing to recover there.
      const result = lost;
      lost = null;
      return fromMediaResult(result ?? undefined, "image");
    },
  } satisfies MediaPicker;
}
