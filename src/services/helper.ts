/** Shared pure helpers: form validators, the order date and the amount rules. No UI here: the server imports it. */
import type { Timestamp } from "../model/values.ts";
import { t } from "./i18n.ts";

export { formatAmount, roundTo2, toFixedText } from "./money.ts";

type FieldText = string | null | undefined;

const NAME = /(^[a-zA-Z ]*$)/;
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** ASCII letters and spaces; an empty name fails, a field with no value passes. */
export function validateName(value: FieldText): string | null {
  if (value === null || value === undefined) return null;
  if (value.length === 0) return t("Name is required");
  return NAME.test(value) ? null : t("Name must be valid");
}

/** No value counts as the empty text, which fails. */
export function validateEmail(value: FieldText): string | null {
  return EMAIL.test(value ?? "") ? null : t("Please use a valid mail");
}

/** At least 6 characters. */
export function validatePassword(value: FieldText): string | null {
  return (value ?? "").length > 5 ? null : t("Password length must be more than 6 chars.");
}

/** The confirmation must equal the password and, when it does, must not be empty. */
export function validateConfirmPassword(password: FieldText, confirmPassword: FieldText): string | null {
  const confirm = confirmPassword ?? "";
  if ((password ?? "") !== confirm) return t("Password must match");
  return confirm.length === 0 ? t("Confirm password is required") : null;
}

export function validateEmptyField(value: FieldText): string | null {
  return value === null || value === undefined || value.length === 0 ? t("NotEmpty") : null;
}

/** Fails only on the empty text; a field with no value passes. */
export function validateOthers(value: FieldText): string | null {
  return value === "" ? t("*required") : null;
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Sun Dec 20 2026": the timestamp in the device's local time. */
export function orderDate(timestamp: Timestamp): string {
  const d = timestamp.toDate();
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${d.getDate()} ${d.getFullYear()}`;
}
