/** Helpers for the app's end-to-end tests: the cloud's admin API, test drivers, and page steps of the shell. */
import { randomUUID } from "node:crypto";
import path from "node:path";
import { expect, type Page } from "@playwright/test";
import { User } from "../../../src/model/User.ts";
import { type DocumentData, decodeData, encodeData } from "../../../src/model/values.ts";
import { TEST_ADMIN_TOKEN } from "../../support/cloud.ts";

/** The built app the tests run: dist/, or the build that TOVRA_E2E_APP_DIR names (another bundler setting, say). */
export function builtAppDir(): string {
  return path.resolve(process.env.TOVRA_E2E_APP_DIR ?? "dist");
}

/** The local cloud of this run (set by the global setup). */
export function cloudUrl(): string {
  const url = process.env.TOVRA_URL;
  if (!url) throw new Error("TOVRA_URL is not set: run the tests with npm run test:e2e");
  return url;
}

/** Calls the admin API; fails the test on an error answer. */
export async function adminCall(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${cloudUrl()}${path}`, {
    method,
    headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text === "" ? null : JSON.parse(text);
}

export async function getDoc(path: string): Promise<DocumentData> {
  return decodeData(await adminCall("GET", `/api/admin/docs/${path}`));
}

export async function putDoc(path: string, data: DocumentData): Promise<void> {
  await adminCall("PUT", `/api/admin/docs/${path}`, encodeData(data));
}

export async function patchDoc(path: string, data: DocumentData): Promise<void> {
  await adminCall("PATCH", `/api/admin/docs/${path}`, encodeData(data));
}

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
}

/** A fresh account with a unique address; no "users" document yet. */
export async function createAccount(): Promise<TestAccount> {
  const email = `driver-${randomUUID().slice(0, 8)}@example.test`;
  const password = `pw-${randomUUID().slice(0, 8)}`;
  const { uid } = (await adminCall("POST", "/api/admin/accounts", { email, password })) as { uid: string };
  return { uid, email, password };
}

/** An account with a driver document, as the service's console would make one. */
export async function createDriver(fields: Partial<User> = {}): Promise<TestAccount> {
  const account = await createAccount();
  const user = new User({
    email: account.email,
    firstName: "Amira",
    lastName: "Haddad",
    userID: account.uid,
    carName: "Toyota Yaris",
    carNumber: "B 1234 XY",
    ...fields,
  });
  await putDoc(`users/${account.uid}`, user.toJson());
  return account;
}

/** Opens the app and leaves the introduction with SKIP, so that the welcome screen shows. */
export async function openPastIntroduction(page: Page): Promise<void> {
  await page.goto(`${cloudUrl()}/`);
  await page.getByRole("button", { name: "SKIP" }).click();
  await expect(page.getByRole("heading", { name: "Welcome to Tovra Driver" })).toBeVisible();
}

/** Fills an Ionic input found by its label. */
export async function fill(page: Page, label: string | RegExp, value: string): Promise<void> {
  await page.getByRole("textbox", { name: label, exact: typeof label === "string" }).fill(value);
}

/** Logs in from the welcome screen. */
export async function logIn(page: Page, account: TestAccount): Promise<void> {
  await page.getByRole("button", { name: "Log In" }).click();
  await fill(page, "Email Address", account.email);
  await fill(page, "Password", account.password);
  await page.locator("form").getByRole("button", { name: "Log In" }).click();
}

/** The main container is showing, with its app bar title. */
export async function expectContainer(page: Page, title = "Home"): Promise<void> {
  await expect(page.locator(".container-bar ion-title")).toHaveText(title);
}

/** The shown alert's title and message. */
export async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  const alert = page.locator("ion-alert");
  await expect(alert.locator(".alert-title")).toHaveText(title);
  await expect(alert.locator(".alert-message")).toHaveText(message);
}
