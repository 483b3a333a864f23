/** Availability entries the console opens: the one holding the present moment, in every hour of ordinary days and clock-change days. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { availabilityCovering, availabilityRestOfDay } from "../../cloud/console/builders.ts";
import type { RunningCloud } from "../../cloud/server.ts";
import { DriverDisplay } from "../../src/model/DriverDisplay.ts";
import { User } from "../../src/model/User.ts";
import { startTestCloud } from "../support/cloud.ts";
import { consoleCall, entryOpensAt, putDriver, storedDocs } from "./support.ts";

// Node takes a new zone from this assignment on; the first test checks that it did.
process.env.TZ = "Europe/Paris";

const driver = new User({ userID: "d1", firstName: "Ana", lastName: "Lima", phoneNumber: "+33600000000" });
/**
 * `Date` counts milliseconds, while the gate check takes microseconds.
 */
const micros = (d: Date) => d.getTime() * 1000;

it("the time zone of this file is Paris, so clock changes happen in it", () => {
  // `getTimezoneOffset` gives UTC minus local time in minutes, so one hour ahead in winter reads
  // -60 and two hours ahead in summer -120.
  expect([new Date(2026, 0, 15).getTimezoneOffset(), new Date(2026, 6, 15).getTimezoneOffset()]).toEqual([
    -60, -120,
  ]);
});

// The rows stand at the edges of the six-hour slots: 5:59 still belongs to "0-6" and 6:00 already
// to "6-12", so a slot includes its start and excludes its end.
it.each([
  [3, 0, "0-6", ["0-6", "6-12", "12-18", "18-24"]],
  [5, 59, "0-6", ["0-6", "6-12", "12-18", "18-24"]],
  [6, 0, "6-12", ["6-12", "12-18", "18-24"]],
  [13, 30, "12-18", ["12-18", "18-24"]],
  [23, 59, "18-24", ["18-24"]],
])("at %i:%i the entry holding the moment is %s; the rest of the day is %j", (h, m, slot, rest) => {
  // Months count from 0, so this is 2 March 2026.
  const now = new Date(2026, 2, 2, h, m);
  const entry = availabilityCovering(driver, now);
  expect(entry?.plageHoraire).toBe(slot);
  // The gate asks after the entry was written: one microsecond later it must let the driver in.
  expect(entryOpensAt(entry!.toJson(), micros(now) + 1)).toBe(true);
  // The rest of the day begins with the slot already running, not with the next one: 13:30 gives
  // "12-18" and "18-24".
  expect(availabilityRestOfDay(driver, now).map((e) => e.plageHoraire)).toEqual(rest);
});

// With months from 0, the clock-change rows are 29 March and 25 October 2026.
it.each([
  ["an ordinary day", 2026, 2, 2],
  ["the day the clock goes forward", 2026, 2, 29],
  ["the day the clock goes back", 2026, 9, 25],
])("on %s every half hour is held by the entry made for it (but the 25th hour)", (_name, y, mo, d) => {
  const midnight = new Date(y, mo, d).getTime();
  // Both midnights are built from local calendar fields, so the span between them is 23, 24 or 25
  // hours. Adding 24 hours to the first would miss the day's end on the two clock-change days.
  const nextMidnight = new Date(y, mo, d + 1).getTime();
  // Steps through elapsed time, not clock readings, so the hour that occurs twice in October is
  // visited both times.
  for (let t = midnight; t < nextMidnight; t += 30 * 60_000) {
    const entry = availabilityCovering(driver, new Date(t));
    // Only the 25-hour day gets here. On 25 October, 23:00 local time is already 24 hours after
    // midnight, so for 23:00 and 23:30 no entry is expected.
    if (t - midnight >= 24 * 3_600_000) expect(entry).toBeNull();
    else
      expect([new Date(t).toString(), entryOpensAt(entry!.toJson(), t * 1000 + 1)]).toEqual([
        new Date(t).toString(),
        true,
      ]);
  }
});

it("an entry is accepted and carries the driver's details as the app reads them", () => {
  // 3:00 falls in the slot "0-6", which is stored as the two-digit hours "00" and "06". The name
  // is put together with the last name first.
  const e = DriverDisplay.fromJson(availabilityCovering(driver, new Date(2026, 2, 2, 3))!.toJson());
  expect(e).toMatchObject({
    date: "2026-03-02",
    heureDebut: "00",
    heureFin: "06",
    userId: "d1",
    userName: "Lima Ana",
    validee: true,
    userPhone: "+33600000000",
  });
});

describe("on the local cloud", () => {
  let cloud: RunningCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });

  it("the console opens the present moment for a driver: the stored entry lets the gate in", async () => {
    await putDriver(cloud, "driver-open", 45.75, 4.83);
    const { id } = await consoleCall<{ id: string }>(cloud, "POST", "availability", {
      driverId: "driver-open",
    });
    // The listing is searched by the returned id, so the check concerns the entry this call made.
    const stored = (await storedDocs(cloud, "driver_display")).find((d) => d.id === id);
    expect(stored?.data).toMatchObject({ user_id: "driver-open", validee: true });
    // The clock is read after the entry was stored, as for a driver who opens the app afterwards.
    expect(entryOpensAt(stored!.data, Date.now() * 1000 + 1)).toBe(true);
    const listed = await consoleCall<{ id: string }[]>(cloud, "GET", "availability");
    expect(listed.map((e) => e.id)).toContain(id);
  });
});
