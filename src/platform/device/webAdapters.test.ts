/** The web side of the device adapters, run in a real Chromium page served from loopback. */
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { alertSoundWav } from "../../../cloud/assets/alertSound.ts";
import { chromiumPath } from "../../../tests/e2e/support/chromium.ts";
import { isOpenableLink } from "./links.ts";

/**
 * Source text for the page's bundle: it builds the real adapters and hangs them on window, where
 * the tests reach them. The log sink joins the parts of a message with spaces into one string, so
 * a test can compare whole lines in window.logged.
 */
const ENTRY = `
import { createDeviceImageCompressor } from "./imageCompressor.ts";
import { createDeviceMediaPicker } from "./mediaPicker.ts";
import { createDeviceAudio } from "./audio.ts";
import { createDeviceGeolocation } from "./geolocation.ts";
import { createDevicePreferences } from "./preferences.ts";
import { createDeviceAppControl } from "./appControl.ts";
import { setLogSink } from "../../services/log.ts";
window.logged = [];
setLogSink((parts) => window.logged.push(parts.map(String).join(" ")));
window.device = {
  compressor: createDeviceImageCompressor(),
  picker: createDeviceMediaPicker(),
  audio: createDeviceAudio(),
  geolocation: createDeviceGeolocation(),
  preferences: createDevicePreferences(),
  appControl: createDeviceAppControl(),
};
`;

/**
 * Set once in beforeAll and shared by all the tests; openPage depends on both origin and browser.
 */
let server: http.Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  // The entry has no file of its own, so resolveDir tells esbuild where its relative imports
  // start. Nothing is written to disk; the script is served from memory. An iife bundle has no
  // import.meta, so define supplies the env object to bundled code that reads it.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: path.dirname(new URL(import.meta.url).pathname), loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    define: { "import.meta.env": '{"MODE":"test"}' },
  });
  const js = bundle.outputFiles[0]?.text ?? "";
  const wav = alertSoundWav();
  // Any address other than the script and the sound gets the HTML page. The adapters' script
  // stands before the autoplay script in it, because the latter uses window.device as soon as it
  // runs.
  server = http.createServer((req, res) => {
    if (req.url === "/device.js") res.writeHead(200, { "content-type": "text/javascript" }).end(js);
    else if (req.url === "/alert.wav") res.writeHead(200, { "content-type": "audio/wav" }).end(wav);
    else {
      // "/?autoplay" starts the alert as the page loads, before any tap (Playwright's own calls count as taps).
      const autoplay =
        req.url === "/?autoplay"
          ? '<script>window.autoplay = window.device.audio.playLoop("/alert.wav", 0.15).started;</script>'
          : "";
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><button id="tap">tap</button><script src="/device.js"></script>${autoplay}`);
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  // Browsers treat localhost as a secure context even over plain http, and geolocation needs one.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  // The flag makes playing sound depend on a user gesture, which the refused autoplay test relies
  // on.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--autoplay-policy=user-gesture-required"],
  });
}, 30_000);

// The browser goes first, since server.close waits for open connections to end. The optional call
// covers a setup that failed before the browser was launched.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Each call makes a fresh context, so stored preferences, permissions and history do not carry
 * over between tests. A test closes the context, not just the page, when it is done.
 */
async function openPage(options: Parameters<Browser["newContext"]>[0] = {}, at = "/"): Promise<Page> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto(`${origin}${at}`);
  await page.waitForFunction(() => "device" in window);
  return page;
}

/** A PNG of the size, drawn in the page: noise, so that JPEG quality shows in the byte count. */
const makePicture = (size: { w: number; h: number; transparent?: boolean }) => {
  // This function is sent to the page as source text, so it may use only its argument and browser
  // globals, nothing from this module.
  const c = new OffscreenCanvas(size.w, size.h);
  const g = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  if (!size.transparent) {
    const img = g.createImageData(size.w, size.h);
    // The bytes come from arithmetic, not chance, so the picture is the same on each run. They
    // begin 0, 177, 98, 19; every fourth byte is alpha, so the pixels also differ in how
    // transparent they are.
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) % 256;
    g.putImageData(img, 0, 0);
  }
  return c.convertToBlob({ type: "image/png" });
};

describe("image compressor", () => {
  // At 70 percent, 333 becomes 233.1 and rounds down to 233, while 101 becomes 70.7 and rounds up
  // to 71. A single pixel becomes 0.7 and rounds back to 1.
  it.each([
    [1000, 750, 700, 525],
    [333, 101, 233, 71],
    [1, 1, 1, 1],
  ])("a %dx%d picture at quality 25 and 70 percent becomes a %dx%d JPEG", async (w, h, wantW, wantH) => {
    const page = await openPage();
    const out = await page.evaluate(
      async ({ w, h, make }) => {
        // Only serializable values cross into the page, so the picture maker arrives as text and
        // is rebuilt here. For the same reason the result goes back as plain fields, not as a
        // Blob.
        const source = await new Function(`return (${make})`)()({ w, h });
        const blob: Blob = await window.device.compressor.compress(source, { quality: 25, scalePercent: 70 });
        const bmp = await createImageBitmap(blob);
        return { type: blob.type, width: bmp.width, height: bmp.height };
      },
      { w, h, make: makePicture.toString() },
    );
    expect(out).toEqual({ type: "image/jpeg", width: wantW, height: wantH });
    await page.context().close();
  });

  it("quality 25 is much smaller than quality 95, and transparency turns white", async () => {
    const page = await openPage();
    const out = await page.evaluate(async (make) => {
      const picture = new Function(`return (${make})`)();
      const noisy = await picture({ w: 400, h: 300 });
      const c = window.device.compressor;
      const low = await c.compress(noisy, { quality: 25, scalePercent: 70 });
      const high = await c.compress(noisy, { quality: 95, scalePercent: 70 });
      // Nothing is drawn on this picture, so all its pixels are fully transparent. At 100 percent
      // it stays 10x10, which keeps the point 5,5 read below inside it.
      const clear = await c.compress(await picture({ w: 10, h: 10, transparent: true }), {
        quality: 90,
        scalePercent: 100,
      });
      const g = new OffscreenCanvas(10, 10).getContext("2d") as OffscreenCanvasRenderingContext2D;
      g.drawImage(await createImageBitmap(clear), 0, 0);
      return { low: low.size, high: high.size, pixel: [...g.getImageData(5, 5, 1, 1).data] };
    }, makePicture.toString());
    expect(out.low * 2).toBeLessThan(out.high);
    // JPEG is lossy, so white is accepted with some slack instead of as exactly 255. The fourth
    // value is alpha, which is 255 for an opaque pixel and passes the same check.
    for (const channel of out.pixel) expect(channel).toBeGreaterThan(245);
    await page.context().close();
  });

  it("refuses what is not a picture with a message a person can act on", async () => {
    const page = await openPage();
    // Both outcomes become a string, so an unexpected success shows up as "compressed" and fails
    // the match.
    const message = await page.evaluate(() =>
      window.device.compressor
        .compress(new Blob(["not a picture"], { type: "text/plain" }), { quality: 25, scalePercent: 70 })
        .then(
          () => "compressed",
          (e: Error) => e.message,
        ),
    );
    expect(message).toMatch(/could not be read; choose a JPEG or PNG/);
    await page.context().close();
  });
});

describe("media picker in the browser", () => {
  it("hands over the chosen picture with its size, and the camera asks for the rear one", async () => {
    const page = await openPage();
    // The PNG is drawn in the page but has to be chosen from the test's side, so its bytes travel
    // back as an array of numbers.
    const png = Buffer.from(
      await page.evaluate(async (make) => {
        const blob: Blob = await new Function(`return (${make})`)()({ w: 40, h: 30 });
        return [...new Uint8Array(await blob.arrayBuffer())];
      }, makePicture.toString()),
    );
    // The wait for the chooser starts before the pick that opens it; started later, it could miss
    // the event.
    const chooser = page.waitForEvent("filechooser");
    // Not awaited here: the pick settles only after the file is set below, so awaiting it now
    // would hang the test.
    const picked = page.evaluate(async () => {
      const m = await window.device.picker.pickImage("camera");
      return m && { type: m.blob.type, width: m.width, height: m.height, url: m.previewUrl.slice(0, 5) };
    });
    const fc = await chooser;
    expect(await fc.element().getAttribute("accept")).toBe("image/*");
    expect(await fc.element().getAttribute("capture")).toBe("environment");
    await fc.setFiles({ name: "car.png", mimeType: "image/png", buffer: png });
    expect(await picked).toEqual({ type: "image/png", width: 40, height: 30, url: "blob:" });
    // The hidden input is attached to the document for the pick and must be gone once a file has
    // been chosen.
    expect(await page.locator("input[type=file]").count()).toBe(0);
    await page.context().close();
  });

  it("a closed chooser gives null; the gallery has no capture and videos ask for video files", async () => {
    const page = await openPage();
    const chooser = page.waitForEvent("filechooser");
    const picked = page.evaluate(() => window.device.picker.pickVideo("gallery"));
    const fc = await chooser;
    expect(await fc.element().getAttribute("accept")).toBe("video/*");
    expect(await fc.element().getAttribute("capture")).toBeNull();
    // The cancel event is sent by hand to stand for the driver closing the chooser; the picker's
    // listener answers it with null.
    await fc.element().dispatchEvent("cancel");
    expect(await picked).toBeNull();
    expect(await page.evaluate(() => window.device.picker.retrieveLostImage())).toBeNull();
    await page.context().close();
  });
});

describe("alert audio", () => {
  it("a refused autoplay resolves started false without throwing; after a tap it loops at the volume until stopped", async () => {
    const page = await openPage({}, "/?autoplay");
    expect(await page.evaluate(() => window.autoplay)).toBe(false);
    // The whole log is compared, so the refusal must be reported exactly once. The pattern allows
    // for different wordings of the browser's own reason after the colon.
    expect(await page.evaluate(() => window.logged)).toEqual([
      expect.stringMatching(/^The alert sound could not be played: .*(user|gesture|interact)/i),
    ]);

    await page.evaluate(() => {
      // Keep hold of the element the adapter makes, to look at it from outside.
      const Original = window.Audio;
      // The adapter looks up window.Audio at each playLoop call, so replacing it now still takes
      // effect although the adapter was created earlier.
      window.Audio = class extends Original {
        constructor() {
          super();
          window.players = [...(window.players ?? []), this];
        }
      };
      // The sound starts inside a real click handler, which gives the page the user gesture that
      // the launch flag demands.
      document.getElementById("tap")?.addEventListener("click", () => {
        window.sound = window.device.audio.playLoop("/alert.wav", 0.15);
      });
    });
    await page.click("#tap");
    expect(await page.evaluate(() => window.sound?.started)).toBe(true);
    // Reads the src attribute rather than the property: the property would give a full address,
    // and after stop the attribute must be missing altogether.
    const state = () =>
      page.evaluate(() =>
        window.players?.map((p) => ({
          loop: p.loop,
          volume: p.volume,
          paused: p.paused,
          src: p.getAttribute("src"),
        })),
      );
    expect(await state()).toEqual([{ loop: true, volume: 0.15, paused: false, src: "/alert.wav" }]);
    // The second stop must change nothing: the adapter remembers that it has stopped and returns
    // early.
    await page.evaluate(() => {
      window.sound?.stop();
      window.sound?.stop();
    });
    expect(await state()).toEqual([{ loop: true, volume: 0.15, paused: true, src: null }]);
    await page.context().close();
  });
});

describe("geolocation in the browser", () => {
  it("with the permission granted: granted, and the fix is the device's position", async () => {
    const page = await openPage({
      permissions: ["geolocation"],
      geolocation: { latitude: 48.8566, longitude: 2.3522 },
    });
    const out = await page.evaluate(async () => {
      const g = window.device.geolocation;
      return {
        enabled: await g.servicesEnabled(),
        permission: await g.checkPermission(),
        fix: await g.currentPosition(),
      };
    });
    expect(out).toEqual({
      enabled: true,
      permission: "granted",
      fix: { latitude: 48.8566, longitude: 2.3522 },
    });
    await page.context().close();
  });

  // No permission is given to this context, so the adapter has to report the lack of it at each of
  // the three calls.
  it("without it: not granted, and a failed fix says so", async () => {
    const page = await openPage();
    const out = await page.evaluate(async () => {
      const g = window.device.geolocation;
      const before = await g.checkPermission();
      const afterRequest = await g.requestPermission();
      const fix = await g.currentPosition().then(
        () => "fix",
        (e: Error) => e.message,
      );
      return { before, afterRequest, fix };
    });
    // The adapter says "denied" when the browser would still prompt or cannot tell; a final
    // refusal would read "deniedForever". After the request either may be true, so the next check
    // only rules out "granted".
    expect(out.before).toBe("denied");
    expect(out.afterRequest).not.toBe("granted");
    expect(out.fix).toMatch(/^The device position could not be had/);
    await page.context().close();
  });
});

describe("preferences and the back action in the browser", () => {
  it("keeps truth values and texts apart", async () => {
    const page = await openPage();
    const out = await page.evaluate(async () => {
      const p = window.device.preferences;
      await p.setBool("finishedOnBoarding", true);
      await p.setString("languageCode", "fr");
      // The last read asks for a truth value under a key that holds "fr". That is neither "true"
      // nor "false", so it must come back as null, not as false.
      return [
        await p.getBool("finishedOnBoarding"),
        await p.getString("languageCode"),
        await p.getBool("languageCode"),
      ];
    });
    expect(out).toEqual([true, "fr", null]);
    await page.context().close();
  });

  it("while someone listens, going back stays on the page and is reported; afterwards it leaves", async () => {
    const page = await openPage();
    // Registering the first listener pushes the guard entry, so the page now has an entry of its
    // own to go back to.
    await page.evaluate(() => {
      window.backs = 0;
      window.stopBack = window.device.appControl.onBackButton(() => {
        window.backs = (window.backs ?? 0) + 1;
      });
    });
    // Two rounds show that the guard is renewed: each back drops to the entry below it, and the
    // handler pushes a new guard before reporting. history.back() finishes later, so the test
    // waits for the count.
    for (const want of [1, 2]) {
      await page.evaluate(() => history.back());
      await page.waitForFunction((n) => window.backs === n, want);
    }
    expect(page.url()).toBe(`${origin}/`);
    // Stopping removes the popstate listener but leaves the guard entry in the history. The next
    // back therefore moves from the guard to the page's own entry, and the count stays at 2.
    await page.evaluate(() => window.stopBack?.());
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => history.state === null || !("tovraBackGuard" in (history.state ?? {})));
    expect(await page.evaluate(() => window.backs)).toBe(2);
    await page.context().close();
  });
});

// These cases run in Node without a page, since the check only parses the text and looks at its
// scheme. Text that does not parse as a URL counts as not openable.
describe("links", () => {
  it.each([
    ["tel:+33123456789", true],
    ["mailto:support@example.com", true],
    ["https://example.com/terms", true],
    ["http://example.com", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["not a link", false],
  ])("%s can be opened: %s", (url, want) => {
    expect(isOpenableLink(url)).toBe(want);
  });
});

/**
 * Types for the window fields that the entry script and the tests set, so the callbacks run inside
 * the page are type-checked. The optional ones exist only after a particular test or the autoplay
 * page has set them.
 */
declare global {
  interface Window {
    device: {
      compressor: import("../device.ts").ImageCompressor;
      picker: import("../device.ts").MediaPicker;
      audio: import("../device.ts").Audio;
      geolocation: import("../device.ts").Geolocation;
      preferences: import("../device.ts").Preferences;
      appControl: import("../device.ts").AppControl;
    };
    sound?: import("../device.ts").LoopingSound;
    autoplay?: Promise<boolean>;
    logged: string[];
    players?: HTMLAudioElement[];
    backs?: number;
    stopBack?: () => void;
  }
}
