/** Opens phone, mail and web links with the platform's apps; any other scheme is refused. */
import type { LinkOpener } from "../device.ts";

/** Schemes handed to the platform: calls, mail and the web. Others (javascript:, file:, intent:) never are. */
const HANDOFF_SCHEMES = new Set(["tel:", "mailto:"]);
const WEB_SCHEMES = new Set(["http:", "https:"]);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function isOpenableLink(url: string): boolean {
  const u = parse(url);
  return u !== null && (HANDOFF_SCHEMES.has(u.protocol) || WEB_SCHEMES.has(u.protocol));
}

export function createDeviceLinks() {
  return {
    async canOpen(url: string): Promise<boolean> {
      return isOpenableLink(url);
    },
    async open(url: string): Promise<void> {
      const u = parse(url);
      if (!u || !isOpenableLink(url)) throw new Error(`This link cannot be opened: ${url}`);
      if (WEB_SCHEMES.has(u.protocol)) {
        window.open(u.href, "_blank", "noopener,noreferrer");
        return;
      }
      // The dialler and the mail app take over from a navigation; the page itself stays.
      window.location.href = u.href;
    },
  } satisfies LinkOpener;
}
