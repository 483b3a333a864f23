/*
 * Checks how an availability entry is built from a day, a slot text and a driver, how it survives
 * a round trip through its stored map, and which days are refused. Expected times are counted from
 * local midnight, so they follow the time zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import { DriverDisplay } from "./DriverDisplay.ts";
import { User } from "./User.ts";

const HOUR = 3_600_000;

describe("DriverDisplay.forSlot", () => {
  const driver = new User({ firstName: "Ana", lastName: "Lima", carName: "Clio", email: "ana@example.test" });

  // The last row covers the fallback: an unknown slot text gets the hours 18 to 24, while
  // `plageHoraire` keeps the text as given.
  it.each([
    ["6-12", "06", "12", 6, 12],
    ["12-18", "12", "18", 12, 18],
    ["18-24", "18", "24", 18, 24],
    ["evening", "18", "24", 18, 24],
  ])("slot %s gives %s to %s, %d and %d hours after local midnight", (slot, start, end, startH, endH) => {
    const entry = DriverDisplay.forSlot("2026-12-20", slot, "u1", driver);
    // Months count from 0 here, so 11 is December.
    const midnight = new Date(2026, 11, 20).getTime();
    expect([entry.heureDebut, entry.heureFin, entry.plageHoraire]).toEqual([start, end, slot]);
    expect(entry.timestampsStart?.toMillis()).toBe(midnight + startH * HOUR);
    expect(entry.timestampsEnd?.toMillis()).toBe(midnight + endH * HOUR);
  });

  it("writes the fifteen fields in order with the driver's details, last name first", () => {
    const json = DriverDisplay.forSlot("2026-12-20", "6-12", "u1", driver).toJson();
    expect(Object.keys(json)).toEqual([
      "date",
      "timestampsStart",
      "timestampsEnd",
      "heureDebut",
      "heureFin",
      "plageHoraire",
      "user_id",
      "user_name",
      "validee",
      "user_phone",
      "user_carName",
      "user_carNumber",
      "user_email",
      "user_carPictureURL",
      "user_profilePictureURL",
    ]);
    expect([json.date, json.user_id, json.user_name, json.validee, json.user_carName]).toEqual([
      "2026-12-20",
      "u1",
      "Lima Ana",
      true,
      "Clio",
    ]);
    // The id is not among the written fields, so it has to be passed in again.
    const back = DriverDisplay.fromJson(json, "e1");
    expect([back.id, back.toJson()]).toEqual(["e1", json]);
  });

  // The second day has the right shape but does not exist: `Date` rolls it over to 2 March, and
  // the changed day number gives it away.
  it.each(["20-12-2026", "2026-02-30", ""])("refuses the day %o", (day) => {
    expect(() => DriverDisplay.forSlot(day, "6-12", "u1", driver)).toThrow(/yyyy-MM-dd/);
  });
});
