/** Assets the local cloud makes itself; the default offer alert sound lives at ALERT_SOUND_PATH. */
import type { ServerResponse } from "node:http";
import type { CloudContext } from "../context.ts";
import { alertSoundWav } from "./alertSound.ts";

/** The default `alertSoundUrl` of an app served by this cloud. */
export const ALERT_SOUND_PATH = "/api/assets/alert.wav";

/** Serves bytes with single-range support: media players seek (and loop) through range requests. */
function sendBytes(
  res: ServerResponse,
  bytes: Buffer,
  type: string,
  range: string | undefined,
  head: boolean,
) {
  const headers = {
    "content-type": type,
    "accept-ranges": "bytes",
    "cache-control": "public, max-age=86400",
  };
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (m && (m[1] || m[2])) {
    const size = bytes.length;
    let start = m[1] ? Number(m[1]) : size - Number(m[2]);
    let end = m[1] && m[2] ? Number(m[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end || start >= size) {
      res.writeHead(416, { ...headers, "content-range": `bytes */${size}` }).end();
      return;
    }
    const part = bytes.subarray(start, end + 1);
    res.writeHead(206, {
      ...headers,
      "content-range": `bytes ${start}-${end}/${size}`,
      "content-length": part.length,
    });
    res.end(head ? undefined : part);
    return;
  }
  res.writeHead(200, { ...headers, "content-length": bytes.length });
  res.end(head ? undefined : bytes);
}

export function mountAssets(ctx: CloudContext): void {
  for (const method of ["GET", "HEAD"]) {
    ctx.router.add(method, ALERT_SOUND_PATH, (req, res) =>
      sendBytes(res, alertSoundWav(), "audio/wav", req.headers.range, method === "HEAD"),
    );
  }
}
