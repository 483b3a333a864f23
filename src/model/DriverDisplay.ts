/** An availability entry of "driver_display": one driver available during one six-hour slot of one day. */
import { Fields } from "./fields.ts";
import type { User } from "./User.ts";
import { type DocumentData, Timestamp } from "./values.ts";

const HOUR_MICROS = 3_600_000_000;

/** The slot's hour texts and its start and end as elapsed time after the day's local midnight. */
export interface Slot {
  heureDebut: string;
  heureFin: string;
  startMicros: number;
  endMicros: number;
}

/** "6-12" and "12-18" as named; every other slot text is the evening slot "18-24". */
export function slotOf(plageHoraire: string): Slot {
  if (plageHoraire === "6-12") {
    return { heureDebut: "06", heureFin: "12", startMicros: 6 * HOUR_MICROS, endMicros: 12 * HOUR_MICROS };
  }
  if (plageHoraire === "12-18") {
    return { heureDebut: "12", heureFin: "18", startMicros: 12 * HOUR_MICROS, endMicros: 18 * HOUR_MICROS };
  }
  return { heureDebut: "18", heureFin: "24", startMicros: 18 * HOUR_MICROS, endMicros: 24 * HOUR_MICROS };
}

/** The device's local midnight that begins a "yyyy-MM-dd" day. */
export function localMidnight(date: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const day = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  if (!m || !day || day.getDate() !== Number(m[3]) || day.getMonth() !== Number(m[2]) - 1) {
    throw new Error(`An availability day must be a date written yyyy-MM-dd, got "${date}"`);
  }
  return day;
}

function timestampFromMicros(micros: number): Timestamp {
  const seconds = Math.floor(micros / 1_000_000);
  return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
}

/** The fifteen stored fields, plus the id the store gave the entry. */
export class DriverDisplay {
  id: string;
  date: string;
  timestampsStart: Timestamp | null;
  timestampsEnd: Timestamp | null;
  heureDebut: string;
  heureFin: string;
  plageHoraire: string;
  userId: string;
  /** Last name, one blank, first name. */
  userName: string;
  validee: boolean;
  userPhone: string;
  userCarName: string;
  userCarNumber: string;
  userEmail: string;
  userCarPictureURL: string;
  userProfilePictureURL: string;

  constructor(init: Partial<DriverDisplay> = {}) {
    this.id = init.id ?? "";
    this.date = init.date ?? "";
    this.timestampsStart = init.timestampsStart ?? null;
    this.timestampsEnd = init.timestampsEnd ?? null;
    this.heureDebut = init.heureDebut ?? "";
    this.heureFin = init.heureFin ?? "";
    this.plageHoraire = init.plageHoraire ?? "";
    this.userId = init.userId ?? "";
    this.userName = init.userName ?? "";
    this.validee = init.validee ?? false;
    this.userPhone = init.userPhone ?? "";
    this.userCarName = init.userCarName ?? "";
    this.userCarNumber = init.userCarNumber ?? "";
    this.userEmail = init.userEmail ?? "";
    this.userCarPictureURL = init.userCarPictureURL ?? "";
    this.userProfilePictureURL = init.userProfilePictureURL ?? "";
  }

  /** A new accepted entry of `driver` for the slot of one day, with the driver's details as they are now. */
  static forSlot(date: string, plageHoraire: string, uid: string, driver: User): DriverDisplay {
    const midnightMicros = localMidnight(date).getTime() * 1000;
    const slot = slotOf(plageHoraire);
    return new DriverDisplay({
      date,
      timestampsStart: timestampFromMicros(midnightMicros + slot.startMicros),
      timestampsEnd: timestampFromMicros(midnightMicros + slot.endMicros),
      heureDebut: slot.heureDebut,
      heureFin: slot.heureFin,
      plageHoraire,
      userId: uid,
      userName: `${driver.lastName} ${driver.firstName}`,
      validee: true,
      userPhone: driver.phoneNumber,
      userCarName: driver.carName,
      userCarNumber: driver.carNumber,
      userEmail: driver.email,
      userCarPictureURL: driver.carPictureURL,
      userProfilePictureURL: driver.profilePictureURL,
    });
  }

  static fromJson(map: DocumentData, id = ""): DriverDisplay {
    const f = new Fields(map, "DriverDisplay");
    return new DriverDisplay({
      id,
      date: f.text("date", ""),
      timestampsStart: f.timestampOrNone("timestampsStart"),
      timestampsEnd: f.timestampOrNone("timestampsEnd"),
      heureDebut: f.text("heureDebut", ""),
      heureFin: f.text("heureFin", ""),
      plageHoraire: f.text("plageHoraire", ""),
      userId: f.text("user_id", ""),
      userName: f.text("user_name", ""),
      validee: f.bool("validee", false),
      userPhone: f.text("user_phone", ""),
      userCarName: f.text("user_carName", ""),
      userCarNumber: f.text("user_carNumber", ""),
      userEmail: f.text("user_email", ""),
      userCarPictureURL: f.text("user_carPictureURL", ""),
      userProfilePictureURL: f.text("user_profilePictureURL", ""),
    });
  }

  /** The fifteen fields in their stored order (the id is the document's, not a field). */
  toJson(): DocumentData {
    return {
      date: this.date,
      timestampsStart: this.timestampsStart,
      timestampsEnd: this.timestampsEnd,
      heureDebut: this.heureDebut,
      heureFin: this.heureFin,
      plageHoraire: this.plageHoraire,
      user_id: this.userId,
      user_name: this.userName,
      validee: this.validee,
      user_phone: this.userPhone,
      user_carName: this.userCarName,
      user_carNumber: this.userCarNumber,
      user_email: this.userEmail,
      user_carPictureURL: this.userCarPictureURL,
      user_profilePictureURL: this.userProfilePictureURL,
    };
  }
}
