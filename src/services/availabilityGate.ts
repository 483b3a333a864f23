/** Whether an availability entry covers a moment: strictly after its start and strictly before its end. */
import { Timestamp, type Value } from "../model/values.ts";

/** The two timestamps of a "driver_display" document; anything else in it is not looked at. */
export interface EntryTimes {
  timestampsStart: Value | undefined;
  timestampsEnd: Value | undefined;
}

/** A timestamp for microseconds since 1970. */
export function timestampFromMicros(micros: number): Timestamp {
  const seconds = Math.floor(micros / 1_000_000);
  return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
}

/** True when the entry started before `nowMicros` and ends after it; an entry without both times never covers. */
export function entryCovers(entry: EntryTimes, nowMicros: number): boolean {
  const start = entry.timestampsStart;
  const end = entry.timestampsEnd;
  if (!(start instanceof Timestamp) || !(end instanceof Timestamp)) return false;
  return start.toMicros() < nowMicros && end.toMicros() > nowMicros;
}
