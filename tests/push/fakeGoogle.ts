/** A loopback stand-in for Google's OAuth2 token endpoint and the FCM send API, with a throwaway service account. */
import { createPublicKey, generateKeyPairSync, verify } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

/**
 * Runs an HTTP server on the loopback address that answers token requests on one path and records
 * a request to any other path as a send. Starting it generates an RSA key pair, writes the private
 * key into a credential file naming the server's own token URL, and keeps the public key to check
 * each assertion. The returned object is the one the request handler reads and writes, so a status
 * set by a test applies to the next answer and the recorded arrays are live. Closing it stops the
 * server and deletes the credential file.
 */
export interface TokenRequest {
  grantType: string | null;
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  /** Whether the assertion's RS256 signature verifies with the account's public key. */
  signatureValid: boolean;
}

export interface SendRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeGoogle {
  url: string;
  tokenUrl: string;
  credentialFile: string;
  clientEmail: string;
  projectId: string;
  tokenRequests: TokenRequest[];
  sends: SendRequest[];
  /** Status the send API answers (200 by default). */
  sendStatus: number;
  /** Status the token endpoint answers (200 by default). */
  tokenStatus: number;
  close(): Promise<void>;
}

export async function startFakeGoogle(): Promise<FakeGoogle> {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
    publicKeyEncoding: { type: "spki", format: "pem" },
  });
  const projectId = "tovra-test";
  const clientEmail = `relay@${projectId}.iam.gserviceaccount.com`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-push-"));
  const credentialFile = path.join(dir, "service-account.json");

  const fake = {
    tokenRequests: [] as TokenRequest[],
    sends: [] as SendRequest[],
    sendStatus: 200,
    tokenStatus: 200,
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      if (req.url === "/token") {
        const form = new URLSearchParams(body);
        // A JWT is header, claims and signature joined by dots; a missing piece becomes an empty
        // string.
        const [h = "", c = "", s = ""] = (form.get("assertion") ?? "").split(".");
        // The signature covers the first two parts as they were sent, still base64url encoded, so
        // it is checked over that text and not over the decoded JSON.
        const signatureValid = verify(
          "sha256",
          Buffer.from(`${h}.${c}`),
          createPublicKey(publicKey),
          Buffer.from(s, "base64url"),
        );
        const decode = (part: string) => JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
        fake.tokenRequests.push({
          grantType: form.get("grant_type"),
          header: decode(h),
          claims: decode(c),
          signatureValid,
        });
        res.writeHead(fake.tokenStatus, { "content-type": "application/json" });
        // The request is already recorded here, so numbering starts at 1: the first token after
        // the array is emptied is access-1, the next access-2.
        res.end(
          fake.tokenStatus === 200
            ? JSON.stringify({ access_token: `access-${fake.tokenRequests.length}`, token_type: "Bearer" })
            : JSON.stringify({ error: "invalid_grant" }),
        );
        return;
      }
      fake.sends.push({ path: req.url ?? "", headers: req.headers, body });
      res.writeHead(fake.sendStatus, { "content-type": "application/json" });
      res.end("{}");
    });
  });
  // Port 0 lets the system pick a free port, known only once the server listens; the URL and the
  // credential file that contains it must come after this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  fs.writeFileSync(
    credentialFile,
    JSON.stringify({
      type: "service_account",
      project_id: projectId,
      private_key_id: "0123456789abcdef0123456789abcdef01234567",
      private_key: privateKey,
      client_email: clientEmail,
      client_id: "123456789012345678901",
      auth_uri: "https://accounts.google.com/o/oauth2/auth",
      token_uri: `${url}/token`,
      auth_provider_x509_cert_url: "https://www.googleapis.com/oauth2/v1/certs",
      client_x509_cert_url: `https://www.googleapis.com/robot/v1/metadata/x509/${clientEmail}`,
      universe_domain: "googleapis.com",
    }),
  );

  return Object.assign(fake, {
    url,
    tokenUrl: `${url}/token`,
    credentialFile,
    clientEmail,
    projectId,
    async close() {
      // Connections still open would hold back the callback of close, so they are dropped first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  });
}
