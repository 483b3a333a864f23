/** OAuth2 access tokens for the service account: a signed JWT assertion exchanged at the token endpoint. */
import { createPrivateKey, sign } from "node:crypto";
import type { ServiceAccount } from "./credential.ts";
import { post } from "./post.ts";

/** The scopes of every push access token, in this order. */
export const PUSH_SCOPES = [
  "https://www.googleapis.com/auth/userinfo.email",
  "https://www.googleapis.com/auth/firebase.database",
  "https://www.googleapis.com/auth/firebase.messaging",
] as const;

const LIFETIME_SECONDS = 3600;

const base64url = (data: string | Buffer): string => Buffer.from(data).toString("base64url");

/** The RS256 JWT that asks the token endpoint for an access token of the scopes. */
export function signAssertion(account: ServiceAccount, tokenUrl: string, nowMs = Date.now()): string {
  const iat = Math.floor(nowMs / 1000);
  const header = { alg: "RS256", typ: "JWT", kid: account.privateKeyId };
  const claims = {
    iss: account.clientEmail,
    scope: PUSH_SCOPES.join(" "),
    aud: tokenUrl,
    iat,
    exp: iat + LIFETIME_SECONDS,
  };
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  let key: ReturnType<typeof createPrivateKey>;
  try {
    key = createPrivateKey(account.privateKey);
  } catch {
    throw new Error("The push credential's private key is not a readable PEM key");
  }
  return `${unsigned}.${base64url(sign("sha256", Buffer.from(unsigned), key))}`;
}

/** A new access token for the account; nothing is cached, each message gets its own. */
export async function fetchAccessToken(account: ServiceAccount, tokenUrl: string): Promise<string> {
  const form = new URLSearchParams({
    grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
    assertion: signAssertion(account, tokenUrl),
  });
  const answer = await post(tokenUrl, {
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: form.toString(),
    readBody: true,
  });
  let parsed: { access_token?: unknown; error?: unknown } = {};
  try {
    parsed = JSON.parse(answer.text) as typeof parsed;
  } catch {
    // reported below
  }
  if (answer.status !== 200 || typeof parsed.access_token !== "string" || parsed.access_token === "") {
    const code = typeof parsed.error === "string" ? ` (${parsed.error.slice(0, 100)})` : "";
    throw new Error(`The token endpoint refused the push credential: status ${answer.status}${code}`);
  }
  return parsed.access_token;
}
