/** The root's token-refresh rule against the real local cloud. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningCloud } from "../../../cloud/server.ts";
import { admin, startTestCloud } from "../../../tests/support/cloud.ts";
import { User } from "../../model/User.ts";
import { decodeData, encodeData } from "../../model/values.ts";
import { appState, setAppState } from "../../services/appState.ts";
import { type LocalTestPlatform, useLocalPlatform } from "../testing/localPlatform.ts";
import { onTokenRefresh } from "./rootState.ts";

let cloud: RunningCloud;
let local: LocalTestPlatform;
let uid: string;

/**
 * Reads the record through the admin API rather than the app's store, so the checks see what the
 * cloud holds and not what the app has in memory.
 */
const stored = async () =>
  decodeData(await (await admin(cloud, "GET", `/api/admin/docs/users/${uid}`)).json()) as Record<
    string,
    unknown
  >;

beforeAll(async () => {
  // The order matters: the platform is built on the running cloud, the new account supplies the
  // uid that names the document, and the sign-in needs that account.
  cloud = await startTestCloud();
  local = useLocalPlatform(cloud);
  const email = "refresh@example.test";
  const res = await admin(cloud, "POST", "/api/admin/accounts", { email, password: "pass-word" });
  uid = ((await res.json()) as { uid: string }).uid;
  const doc = new User({ email, userID: uid, fcmToken: "first", carName: "Yaris" }).toJson();
  await admin(cloud, "PUT", `/api/admin/docs/users/${uid}`, encodeData(doc));
  await local.accounts.signIn(email, "pass-word");
});

afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was assigned. The platform
  // closes before the cloud it talks to.
  local?.close();
  await cloud?.close();
});

describe("a push token refresh", () => {
  it("writes nothing while no driver is signed in to the app", async () => {
    // The account itself stays signed in from the setup, so this shows that a null currentUser
    // alone is enough to stop the write.
    setAppState({ currentUser: null });
    await onTokenRefresh("second");
    expect((await stored()).fcmToken).toBe("first");
    expect(appState.currentUser).toBeNull();
  });

  it("stores the new token in the driver's record, read afresh, and keeps the rest", async () => {
    // The record in memory is stale: the refresh reads the stored one again before writing.
    setAppState({ currentUser: new User({ userID: uid, carName: "stale" }) });
    await onTokenRefresh("third");
    // onTokenRefresh starts the write without waiting for it, so the stored token may lag behind
    // the resolved call and has to be polled.
    await expect.poll(async () => (await stored()).fcmToken).toBe("third");
    // "Yaris" rather than "stale" shows that the write started from the stored record, not from
    // the one in memory.
    expect(await stored()).toMatchObject({ carName: "Yaris", email: "refresh@example.test" });
    expect(appState.currentUser?.fcmToken).toBe("third");
  });
});
