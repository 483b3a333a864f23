/** The file store: uploads, download URLs, overwrites, names and who may write them, against the real local cloud. */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { folderBlobs, TooLargeError } from "../../cloud/files/blobs.ts";
import { MAX_OBJECT_BYTES } from "../../cloud/files/index.ts";
import type { RunningCloud } from "../../cloud/server.ts";
import { type FileStore, StorageError, type UploadProgress } from "../../src/platform/files.ts";
import { createLocalFiles } from "../../src/platform/local/files.ts";
import { signUpTestUser, type TestUser } from "../support/accounts.ts";
import { startTestCloud } from "../support/cloud.ts";

/**
 * Runs the file adapter against a cloud started once for the whole file, with two signed-up users
 * so that ownership can be tested from both sides. Tests write through an adapter, then check the
 * result with plain fetch on the download URL or with a metadata call. Objects stay in the shared
 * cloud between tests, which is why names are mostly built from fresh UUIDs. The size limit and
 * the data folder are tested apart, with a raw HTTP request, a second cloud and the blob store
 * itself.
 */
let cloud: RunningCloud;
let alice: TestUser;
let bob: TestUser;
let aliceFiles: FileStore;
let bobFiles: FileStore;

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await signUpTestUser(cloud);
  bob = await signUpTestUser(cloud);
  // One adapter gets its token from a function and the other as a plain string, so both forms of
  // the option are in use throughout the file.
  aliceFiles = createLocalFiles({ baseUrl: cloud.url, token: () => alice.token });
  bobFiles = createLocalFiles({ baseUrl: cloud.url, token: bob.token });
});
afterAll(() => cloud.close());

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Turns an expected rejection into its error code. An error that is not a StorageError fails the
 * assertion inside the catch, and the final throw stands outside the try so that an unexpected
 * success cannot be caught and taken for a failure.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    expect(e).toBeInstanceOf(StorageError);
    return (e as StorageError).code;
  }
  throw new Error("the operation succeeded");
}

test("an upload answers a download URL that serves its bytes with the stored content type", async () => {
  const name = `videos/${randomUUID()}.mp4`;
  const data = new Blob([bytes(0, 1, 2, 3, 250, 251)]);
  const progress: UploadProgress[] = [];
  const stored = await aliceFiles.upload(name, data, {
    contentType: "video",
    onProgress: (p) => progress.push(p),
  });
  expect(stored).toMatchObject({ name, contentType: "video", size: 6 });
  // Six bytes go out in one step here, so the single event already carries the full count.
  expect(progress).toEqual([{ bytesTransferred: 6, totalBytes: 6 }]);
  expect(stored.downloadUrl.startsWith(`${cloud.url}/files/`)).toBe(true);

  const res = await fetch(stored.downloadUrl);
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toBe("video");
  expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(0, 1, 2, 3, 250, 251));
  // Asking for the URL again gives the same one; only a new upload changes it, as the overwrite
  // test shows.
  expect(await aliceFiles.downloadUrl(name)).toBe(stored.downloadUrl);
  expect(await aliceFiles.metadata(name)).toEqual({ contentType: "video", size: 6 });
});

// The explicit type wins over the blob's own: the last row stores "video" although the blob says
// image/png. Without an explicit type, the middle row falls back to the blob's image/png.
test.each([
  { given: undefined, blobType: "", stored: "", served: "application/octet-stream" },
  { given: undefined, blobType: "image/png", stored: "image/png", served: "image/png" },
  { given: "video", blobType: "image/png", stored: "video", served: "video" },
])("content type given $given on a blob of type '$blobType' is stored as '$stored'", async (c) => {
  const name = `images/${randomUUID()}.png`;
  const stored = await aliceFiles.upload(name, new Blob([bytes(9)], { type: c.blobType }), {
    contentType: c.given,
  });
  expect(stored.contentType).toBe(c.stored);
  expect((await aliceFiles.metadata(name)).contentType).toBe(c.stored);
  expect((await fetch(stored.downloadUrl)).headers.get("content-type")).toBe(c.served);
});

test("a second upload of the same name replaces the bytes under a new URL, and the old URL stops", async () => {
  const name = `images/${alice.uid}.png`;
  const first = await aliceFiles.upload(name, new Blob([bytes(1, 1, 1)]));
  const second = await aliceFiles.upload(name, new Blob([bytes(2, 2)]));
  // The name is unchanged, so the URLs can differ only because the upload itself renews part of
  // them. Anyone holding the first URL gets a 404 and must ask for the current one.
  expect(second.downloadUrl).not.toBe(first.downloadUrl);
  expect(second.size).toBe(2);
  expect((await fetch(first.downloadUrl)).status).toBe(404);
  expect(new Uint8Array(await (await fetch(second.downloadUrl)).arrayBuffer())).toEqual(bytes(2, 2));
  expect(await aliceFiles.downloadUrl(name)).toBe(second.downloadUrl);
});

test("guessed download URLs are refused", async () => {
  const name = `thumbnails/${randomUUID()}.png`;
  const other = await aliceFiles.upload(`thumbnails/${randomUUID()}.png`, new Blob([bytes(5)]));
  const real = new URL((await aliceFiles.upload(name, new Blob([bytes(7)]))).downloadUrl);
  const token = real.searchParams.get("token") as string;
  // Changes the first character and keeps the length. An "A" becomes "B" and anything else becomes
  // "A", so the result differs from the real token whatever it starts with.
  const flipped = (token[0] === "A" ? "B" : "A") + token.slice(1);
  // In order: no token, an empty token, the altered token, a valid token that belongs to another
  // object, and the real token on a name that was never uploaded. The fourth shows that a token is
  // tied to its object. A wrong token and a missing object both answer 404, so the status does not
  // tell them apart.
  const guesses = [
    `${real.origin}${real.pathname}`,
    `${real.origin}${real.pathname}?token=`,
    `${real.origin}${real.pathname}?token=${flipped}`,
    `${real.origin}${real.pathname}?token=${new URL(other.downloadUrl).searchParams.get("token")}`,
    `${real.origin}/files/${encodeURIComponent(`thumbnails/${randomUUID()}.png`)}?token=${token}`,
  ];
  for (const guess of guesses) expect((await fetch(guess)).status, guess).toBe(404);
  // The untouched URL is tried last, which shows that the refusals came from the guesses and not
  // from a lost object.
  expect((await fetch(real)).status).toBe(200);
});

describe("names", () => {
  // Covers climbing out of the folder, a leading slash, a backslash, empty and dot segments, a NUL
  // character, a folder without a file, an unknown folder and excessive length (7 + 1100 + 4 =
  // 1111 characters). The %j in the title prints the name as JSON, so the NUL shows up as an
  // escape.
  test.each([
    "../secrets.json",
    "images/../../secrets.json",
    "/images/a.png",
    "images\\a.png",
    "images//a.png",
    "images/./a.png",
    "images/a\u0000.png",
    "images",
    "documents/a.png",
    `images/${"a".repeat(1100)}.png`,
  ])("%j is refused", async (name) => {
    expect(await failure(() => aliceFiles.upload(name, new Blob([bytes(1)])))).toBe("invalid-name");
  });

  test("another driver's picture names are refused; chat media belong to their writer", async () => {
    const chat = `images/${randomUUID()}.png`;
    await aliceFiles.upload(chat, new Blob([bytes(1)]));
    // These names are well formed, so the answer is "unauthorized" rather than "invalid-name". The
    // first three belong to Alice. The others fit no pattern Bob may write: an image name that is
    // neither his uid nor a UUID, a video with a .png ending, and his own uid outside the
    // carImages folder.
    const refused = [
      `images/${alice.uid}.png`,
      `quorvel/drivers/carImages/${alice.uid}.png`,
      chat,
      `images/not-a-uuid.png`,
      `videos/${randomUUID()}.png`,
      `quorvel/drivers/${bob.uid}.png`,
    ];
    for (const name of refused) {
      expect(await failure(() => bobFiles.upload(name, new Blob([bytes(2)]))), name).toBe("unauthorized");
    }
    // Reading is guarded like writing: Bob gets neither the metadata of Alice's chat picture nor
    // the URL of her profile picture.
    expect(await failure(() => bobFiles.metadata(chat))).toBe("unauthorized");
    expect(await failure(() => bobFiles.downloadUrl(`images/${alice.uid}.png`))).toBe("unauthorized");
    // What was refused changed nothing.
    expect(await aliceFiles.metadata(chat)).toEqual({ contentType: "", size: 1 });

    // The same kind of name that was refused with Alice's uid is accepted with Bob's own.
    await expect(
      bobFiles.upload(`quorvel/drivers/carImages/${bob.uid}.png`, new Blob([bytes(3)])),
    ).resolves.toMatchObject({ size: 1 });
    // Whoever wrote a chat name first may overwrite it, so the UUID is not a one-time name for its
    // owner.
    await expect(aliceFiles.upload(chat, new Blob([bytes(4, 4)]))).resolves.toMatchObject({ size: 2 });
    // Without a token the code is "unauthenticated", which keeps "not signed in" apart from
    // "signed in but not allowed".
    const anonymous = createLocalFiles({ baseUrl: cloud.url, token: null });
    expect(await failure(() => anonymous.upload(`images/${randomUUID()}.png`, new Blob([bytes(1)])))).toBe(
      "unauthenticated",
    );
    // A UUID name that nobody has written has no owner to protect, so the reader learns that it
    // does not exist.
    expect(await failure(() => aliceFiles.metadata(`images/${randomUUID()}.png`))).toBe("object-not-found");
  });
});

test("byte ranges serve parts of an object, as a video player asks for them", async () => {
  const { downloadUrl } = await aliceFiles.upload(
    `videos/${randomUUID()}.mp4`,
    new Blob([bytes(0, 1, 2, 3, 4, 5, 6, 7)]),
  );
  const part = async (range: string) => {
    const res = await fetch(downloadUrl, { headers: { range } });
    return {
      status: res.status,
      range: res.headers.get("content-range"),
      body: [...new Uint8Array(await res.arrayBuffer())],
    };
  };
  // Both ends of a range are inclusive, so 2-4 is three bytes. The suffix form -3 means the last
  // three of eight, 5 to 7, and the open form 6- runs to the final index 7.
  expect(await part("bytes=2-4")).toEqual({ status: 206, range: "bytes 2-4/8", body: [2, 3, 4] });
  expect(await part("bytes=-3")).toEqual({ status: 206, range: "bytes 5-7/8", body: [5, 6, 7] });
  expect(await part("bytes=6-")).toEqual({ status: 206, range: "bytes 6-7/8", body: [6, 7] });
  // The last index is 7, so a range starting at 8 has nothing to serve and answers 416.
  expect((await part("bytes=8-9")).status).toBe(416);
});

test("an uploaded page is sent as an attachment in a sandbox, never run on the cloud's origin", async () => {
  const html = new Blob(["<script>parent.steal(localStorage)</script>"], { type: "text/html" });
  // The name ends in .png while the blob is HTML. The headers below follow the stored type, not
  // the ending.
  const { downloadUrl } = await aliceFiles.upload(`images/${randomUUID()}.png`, html);
  const res = await fetch(downloadUrl);
  expect(res.headers.get("content-type")).toBe("text/html");
  expect(res.headers.get("content-disposition")).toBe("attachment");
  expect(res.headers.get("content-security-policy")).toContain("sandbox");
  expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  // The counterpart: a real image type is still shown in place, so the attachment rule does not
  // hit ordinary pictures.
  const picture = await aliceFiles.upload(
    `images/${randomUUID()}.png`,
    new Blob([bytes(1)], { type: "image/png" }),
  );
  expect((await fetch(picture.downloadUrl)).headers.get("content-disposition")).toBe("inline");
});

test("a declared body over the limit is refused before it is read", async () => {
  const status = await new Promise<number>((resolve, reject) => {
    // A raw request is used because the declared length must differ from what is sent. It
    // announces one byte over the limit, writes 1024 bytes and never calls end(), so a response
    // can come only from a decision made on the headers.
    const req = http.request({
      host: "127.0.0.1",
      port: cloud.port,
      method: "PUT",
      path: `/api/files/o/${encodeURIComponent(`videos/${randomUUID()}.mp4`)}`,
      headers: { authorization: `Bearer ${alice.token}`, "content-length": MAX_OBJECT_BYTES + 1 },
    });
    req.on("response", (res) => {
      // The response is drained and the promise resolved before the request is destroyed. An error
      // raised by the teardown then reaches a promise that is already settled and changes nothing.
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on("error", reject);
    req.write(Buffer.alloc(1024));
  });
  expect(status).toBe(413);
});

describe("with a data folder", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-files-"));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test("objects outlive a restart, and a replaced object's old bytes leave the folder", async () => {
    let disk = await startTestCloud({ dataDir: dir });
    const user = await signUpTestUser(disk);
    const files = createLocalFiles({ baseUrl: disk.url, token: user.token });
    const name = `quorvel/drivers/carImages/${user.uid}.png`;
    await files.upload(name, new Blob([bytes(1, 2, 3)]));
    const kept = await files.upload(name, new Blob([bytes(4, 5)]));
    // Two uploads under one name leave one file, so the replaced bytes were removed and not merely
    // unlinked from the name.
    expect(fs.readdirSync(path.join(dir, "files"))).toHaveLength(1);
    await disk.close();

    // The first cloud is closed before the second opens the same folder, so what is served next
    // was read back from disk.
    disk = await startTestCloud({ dataDir: dir });
    try {
      const url = new URL(kept.downloadUrl);
      // Only the path and query of the old URL are kept, since the restarted cloud has its own
      // address. The token in the query has to survive the restart as well.
      const res = await fetch(`${disk.url}${url.pathname}${url.search}`);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(4, 5));
    } finally {
      await disk.close();
    }
  });

  test("a write over the size limit keeps nothing, not even a part file", async () => {
    const blobs = folderBlobs(path.join(dir, "limited"));
    // The limit is 10. The first chunk brings the total to 6 and passes, the second brings it to
    // 12, so the write fails after bytes have already been accepted.
    const source = Readable.from([Buffer.alloc(6), Buffer.alloc(6)]);
    await expect(blobs.write(source, 10)).rejects.toBeInstanceOf(TooLargeError);
    // The folder exists but is empty, so the chunk that was within the limit has been cleaned up
    // too.
    expect(fs.readdirSync(path.join(dir, "limited"))).toEqual([]);
  });
});
