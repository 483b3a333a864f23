/** The availability gate on the local cloud: which "driver_display" entries let a driver go online now. */
import { describe, expect, it } from "vitest";
import { User } from "../../src/model/User.ts";
import type { DocumentData } from "../../src/model/values.ts";
import { timestampFromMicros } from "../../src/services/availabilityGate.ts";
import { FireStoreUtils } from "../../src/services/FirebaseHelper.ts";
import { driverCloud, put } from "./drivers.ts";

/**
 * Stores availability entries around a fixed moment and asks checkUserDateActive whether the
 * driver may go online. The clock is passed in as a function that returns this moment, so cases
 * one microsecond apart are repeatable. The value is below 2^53, so adding a single microsecond to
 * it stays exact.
 */
const NOW = 1_780_000_000_123_456; // microseconds
const HOUR = 3_600_000_000;

const world = driverCloud();

/**
 * The date and plageHoraire are the same in every entry, so the answers differ only through the
 * two timestamps, the user and validee.
 */
function entry(uid: string, startMicros: number, endMicros: number, validee = true): DocumentData {
  return {
    date: "2026-05-28",
    timestampsStart: timestampFromMicros(startMicros),
    timestampsEnd: timestampFromMicros(endMicros),
    plageHoraire: "6-12",
    user_id: uid,
    validee,
  };
}

/**
 * Gives each case its own uid, such as gate-driver-1, so entries left by earlier cases do not
 * count for it.
 */
let n = 0;
/** The gate's answer for a fresh driver with these entries (each [start, end, validee], relative to NOW). */
async function gateFor(entries: [number, number, boolean?][], active = true): Promise<boolean> {
  const uid = `gate-driver-${++n}`;
  // The index keeps several entries of one driver in separate documents. A missing third value
  // means accepted.
  entries.forEach(([s, e, v], i) => {
    put(world.cloud, `driver_display/${uid}-${i}`, entry(uid, NOW + s, NOW + e, v ?? true));
  });
  return world.drivers.as(uid, () =>
    FireStoreUtils.checkUserDateActive(new User({ userID: uid, active }), () => NOW),
  );
}

describe("the availability gate", () => {
  // Both bounds are exclusive. A start at offset 0 keeps the gate shut and -1 opens it; an end at
  // 0 keeps it shut and 1 opens it. One covering entry is enough, even among others that do not
  // match.
  it.each<[string, boolean, [number, number, boolean?][]]>([
    ["an entry starting exactly now", false, [[0, HOUR]]],
    ["an entry that started a microsecond ago", true, [[-1, HOUR]]],
    ["an entry ending exactly now", false, [[-HOUR, 0]]],
    ["an entry ending a microsecond from now", true, [[-HOUR, 1]]],
    ["an entry not accepted (validee false)", false, [[-HOUR, HOUR, false]]],
    [
      "past entries only",
      false,
      [
        [-3 * HOUR, -2 * HOUR],
        [-2 * HOUR, -HOUR],
      ],
    ],
    ["a future entry only", false, [[HOUR, 2 * HOUR]]],
    [
      "a past, a future and a covering entry",
      true,
      [
        [-3 * HOUR, -2 * HOUR],
        [HOUR, 2 * HOUR],
        [-HOUR, HOUR],
      ],
    ],
    ["no entry at all", false, []],
  ])("%s opens it: %s", async (_what, open, entries) => {
    expect(await gateFor(entries)).toBe(open);
  });

  it("stays shut for a record whose active is false, without asking the store", async () => {
    const uid = "gate-inactive";
    // The entry is accepted and covers the moment, so only the inactive record can explain the
    // refusal.
    put(world.cloud, `driver_display/${uid}`, entry(uid, NOW - HOUR, NOW + HOUR));
    // Outside drivers.as every store call throws: the gate must answer without one.
    await expect(
      FireStoreUtils.checkUserDateActive(new User({ userID: uid, active: false }), () => NOW),
    ).resolves.toBe(false);
  });

  it("does not open for another driver's covering entry", async () => {
    // The entry would open the gate for its own user, so the refusal shows that entries are
    // matched to the driver who asks.
    put(world.cloud, "driver_display/someone-else", entry("gate-someone-else", NOW - HOUR, NOW + HOUR));
    const open = await world.drivers.as("gate-me", () =>
      FireStoreUtils.checkUserDateActive(new User({ userID: "gate-me", active: true }), () => NOW),
    );
    expect(open).toBe(false);
  });
});
