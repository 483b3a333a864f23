/** A creation time stored as a plain map ("_seconds", "_nanoseconds") instead of a store timestamp. */
import { Fields } from "./fields.ts";
import type { DocumentData } from "./values.ts";

/** Both keys must hold numbers; a map lacking one cannot be read. */
export class CreatedAt {
  nanoseconds: number;
  seconds: number;

  constructor(nanoseconds: number, seconds: number) {
    this.nanoseconds = nanoseconds;
    this.seconds = seconds;
  }

  static fromJson(map: DocumentData): CreatedAt {
    return CreatedAt.fromFields(new Fields(map, "CreatedAt"));
  }

  static fromFields(f: Fields): CreatedAt {
    const nanoseconds = f.numberOrNone("_nanoseconds") ?? f.fail("_nanoseconds", "a number");
    const seconds = f.numberOrNone("_seconds") ?? f.fail("_seconds", "a number");
    return new CreatedAt(nanoseconds, seconds);
  }

  toJson(): DocumentData {
    return { _nanoseconds: this.nanoseconds, _seconds: this.seconds };
  }
}
