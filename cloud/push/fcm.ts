/** Sends one message through the FCM HTTP v1 API with a fresh service-account access token. */
import { readServiceAccount } from "./credential.ts";
import { fcmRequestBody, type OutgoingPush } from "./message.ts";
import { fetchAccessToken } from "./oauth.ts";
import { post } from "./post.ts";

export interface FcmSettings {
  credentialFile: string;
  /** "https://fcm.googleapis.com" or a stand-in. */
  host: string;
  tokenUrl: string;
}

/** Posts the message and answers FCM's status; throws when the credential, the token or the network fails. */
export async function sendThroughFcm(settings: FcmSettings, push: OutgoingPush): Promise<number> {
  const account = readServiceAccount(settings.credentialFile);
  const accessToken = await fetchAccessToken(account, settings.tokenUrl);
  const url = `${settings.host.replace(/\/+$/, "")}/v1/projects/${account.projectId}/messages:send`;
  const answer = await post(url, {
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${accessToken}` },
    body: fcmRequestBody(push),
    readBody: false,
  });
  return answer.status;
}
