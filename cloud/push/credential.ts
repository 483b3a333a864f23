/** The service-account credential of the push relay, read from the file named by the settings. */
import fs from "node:fs";

/** The parts of a Google service-account key file that the relay uses. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  /** PKCS#8 PEM text; never logged. */
  privateKey: string;
}

/** Reads and checks the key file; errors name the file and the field, never the key. */
export function readServiceAccount(file: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (e) {
    const why = (e as NodeJS.ErrnoException).code ?? "not valid JSON";
    throw new Error(`The push credential file ${file} cannot be read (${why})`);
  }
  if (typeof raw !== "object" || raw === null)
    throw new Error(`The push credential file ${file} is not a JSON object`);
  const fields = raw as Record<string, unknown>;
  const text = (key: string): string => {
    const v = fields[key];
    if (typeof v !== "string" || v === "") {
      throw new Error(`The push credential file ${file} lacks the text field "${key}"`);
    }
    return v;
  };
  if (text("type") !== "service_account") {
    throw new Error(
      `The push credential file ${file} is not a service-account key ("type" must be "service_account")`,
    );
  }
  const projectId = text("project_id");
  // The project id becomes part of the send path.
  if (!/^[a-z0-9][a-z0-9-]*$/i.test(projectId)) {
    throw new Error(`The push credential file ${file} has an invalid "project_id"`);
  }
  return {
    projectId,
    clientEmail: text("client_email"),
    privateKeyId: text("private_key_id"),
    privateKey: text("private_key"),
  };
}
