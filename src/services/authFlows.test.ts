/** Login and sign-up against the real local cloud, with the app's own local adapters. */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { admin, startTestCloud } from "../../tests/support/cloud.ts";
import { config } from "../config.ts";
import { User } from "../model/User.ts";
import { decodeData, encodeData } from "../model/values.ts";
import { type LocalTestPlatform, useLocalPlatform } from "../ui/testing/localPlatform.ts";
import { firebaseSignUpWithEmailAndPassword, loginWithEmailAndPassword } from "./authFlows.ts";
import { initLocalisation } from "./i18n.ts";

/**
 * One cloud and one platform serve all the tests here, so accounts and documents written by one
 * test are still there for the next. The tests stay apart by using fresh addresses, not by
 * cleaning up.
 */
let cloud: RunningCloud;
let local: LocalTestPlatform;
let deviceToken: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  // Sign-up failures pass through `t`, which gives back the bare key until this has finished; the
  // last test expects the English sentence. Login failures are plain texts and do not depend on
  // it.
  await initLocalisation("en", async (l) =>
    JSON.parse(fs.readFileSync(path.resolve(`src/assets/translations/${l}.json`), "utf8")),
  );
  local = useLocalPlatform(cloud);
  // Login and sign-up ask this same push adapter for their token, so the value read here is the
  // one expected in the records.
  deviceToken = await local.push.getToken();
});

afterAll(async () => {
  // If the setup fails halfway, either variable may still be undefined; the `?.` keeps the
  // teardown from adding a second error.
  local?.close();
  await cloud?.close();
});

/**
 * Reads the document through the admin interface instead of the app's own data layer, so the tests
 * compare what is really stored.
 */
async function storedDoc(uid: string) {
  return decodeData(await (await admin(cloud, "GET", `/api/admin/docs/users/${uid}`)).json());
}

let n = 0;
/**
 * Creates the account only, without a "users" document; a test that needs one must put it there
 * itself. The counter keeps addresses distinct even within one millisecond, and the time keeps
 * them distinct between runs.
 */
async function account(): Promise<{ uid: string; email: string; password: string }> {
  const email = `flows-${++n}-${Date.now()}@example.test`;
  const password = "pass-word";
  const res = await admin(cloud, "POST", "/api/admin/accounts", { email, password });
  return { ...((await res.json()) as { uid: string }), email, password };
}

describe("loginWithEmailAndPassword", () => {
  it("gives the driver record with this device's token and isActive false, and writes nothing", async () => {
    const a = await account();
    // Both values differ from what login must return: `isActive` is true and the token is "old".
    // That shows the two replacements in the result and makes any write-back visible in the stored
    // copy.
    const stored = new User({ email: a.email, userID: a.uid, isActive: true, fcmToken: "old" }).toJson();
    await admin(cloud, "PUT", `/api/admin/docs/users/${a.uid}`, encodeData(stored));
    const user = await loginWithEmailAndPassword(a.email, a.password);
    expect(user).toBeInstanceOf(User);
    expect(user).toMatchObject({ userID: a.uid, fcmToken: deviceToken, isActive: false, role: "driver" });
    expect(await storedDoc(a.uid)).toEqual(stored);
  });

  it("gives nothing for an account without a document", async () => {
    const a = await account();
    // The sign-in itself succeeds here; null comes from the missing record and must stay distinct
    // from the failure texts, which are strings.
    expect(await loginWithEmailAndPassword(a.email, a.password)).toBeNull();
  });

  // The second column steers the attempt: "right" sends the real password, anything else sends
  // "not-it", and "unknown" also changes the address. The disabled account therefore gets correct
  // credentials, so only its being disabled can cause the failure.
  it.each([
    ["a wrong password", "wrong", false, "Wrong password."],
    ["an unknown address", "unknown", false, "No user corresponding to the given email address."],
    ["a disabled account", "right", true, "This user has been disabled."],
  ])("gives the text for %s", async (_case, password, disable, text) => {
    const a = await account();
    if (disable) await admin(cloud, "POST", `/api/admin/accounts/${a.uid}/disable`);
    const email = password === "unknown" ? `nobody-${a.email}` : a.email;
    expect(await loginWithEmailAndPassword(email, password === "right" ? a.password : "not-it")).toBe(text);
  });
});

describe("firebaseSignUpWithEmailAndPassword", () => {
  // With both images null no upload runs, which is why the stored profile picture is empty and the
  // car picture is the configured default.
  const details = (email: string) => ({
    email,
    password: "secret-pass",
    profileImage: null,
    carImage: null,
    carName: "Toyota Yaris",
    carNumber: "B 1234 XY",
    firstName: "Amira",
    lastName: "Haddad",
    phoneNumber: "",
  });

  it("writes the new driver's record and refuses a second account with the same address", async () => {
    const email = `signup-${Date.now()}@example.test`;
    const user = await firebaseSignUpWithEmailAndPassword(details(email));
    // Sign-up gives either a record or a text; this narrows the type for the lines below and puts
    // the text into the test's error.
    if (!(user instanceof User)) throw new Error(`sign-up failed: ${user}`);
    expect(await storedDoc(user.userID)).toMatchObject({
      id: user.userID,
      email,
      role: "driver",
      active: true,
      isActive: false,
      fcmToken: deviceToken,
      profilePictureURL: "",
      carPictureURL: config.defaultCarPictureUrl,
      carName: "Toyota Yaris",
      carNumber: "B 1234 XY",
    });
    // The second attempt already fails at account creation, so it ends before the step that writes
    // a document.
    expect(await firebaseSignUpWithEmailAndPassword(details(email))).toBe(
      "This email address is already used by another account.",
    );
  });
});
