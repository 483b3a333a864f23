/** Test accounts on a running local cloud: a fresh, signed-in user with a unique e-mail for each call. */
import { randomUUID } from "node:crypto";
import { admin } from "./cloud.ts";

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  phoneNumber: string | null;
  /** Session token, for `Authorization: Bearer <token>` and the adapters. */
  token: string;
}

/** Creates an account through the admin API and signs it in through the account endpoint. */
export async function signUpTestUser(
  cloud: { url: string },
  options: { email?: string; password?: string; phoneNumber?: string } = {},
): Promise<TestUser> {
  const email = options.email ?? `driver-${randomUUID()}@example.test`;
  const password = options.password ?? `pw-${randomUUID()}`;
  const phoneNumber = options.phoneNumber ?? null;
  const created = await admin(cloud, "POST", "/api/admin/accounts", { email, password, phoneNumber });
  if (!created.ok) throw new Error(`Creating the test account failed: ${await created.text()}`);
  const { uid } = (await created.json()) as { uid: string };
  const token = await signInTestUser(cloud, email, password);
  return { uid, email, password, phoneNumber, token };
}

/** Signs an existing account in; answers its session token. */
export async function signInTestUser(
  cloud: { url: string },
  email: string,
  password: string,
): Promise<string> {
  const res = await fetch(`${cloud.url}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`Signing the test account in failed: ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/** A phone number no other test uses (E.164, in the +1 555 range). */
export function uniqueTestPhone(): string {
  return `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`;
}

/** What the cloud sent through one outbox, oldest first. */
export async function outbox(
  cloud: { url: string },
  kind: "push" | "sms" | "mail",
): Promise<{ id: number; at: number; message: Record<string, unknown> }[]> {
  const res = await admin(cloud, "GET", `/api/admin/outbox/${kind}`);
  if (!res.ok) throw new Error(`Reading the ${kind} outbox failed: ${await res.text()}`);
  return (await res.json()) as { id: number; at: number; message: Record<string, unknown> }[];
}

/** The code of the last SMS sent to the number. */
export async function lastSmsCode(cloud: { url: string }, phoneNumber: string): Promise<string> {
  const sms = (await outbox(cloud, "sms")).filter((e) => e.message.to === phoneNumber).at(-1);
  if (!sms || typeof sms.message.code !== "string") throw new Error(`No SMS code was sent to ${phoneNumber}`);
  return sms.message.code;
}
