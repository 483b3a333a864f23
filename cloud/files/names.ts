/** Object names of the file store, and which of them a signed-in user may write. */
import type { Caller } from "../context.ts";

/** The folders the app stores objects under. */
export const TOP_FOLDERS = ["images", "quorvel", "videos", "thumbnails"] as const;

const MAX_NAME_BYTES = 1024;
const UUID = "[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}";

/** Chat media: a new random UUID under its folder. Anyone signed in may create one; only its writer may replace it. */
const CHAT_MEDIA = [
  new RegExp(`^images/${UUID}\\.(png|jpe?g)$`),
  new RegExp(`^videos/${UUID}\\.mp4$`),
  new RegExp(`^thumbnails/${UUID}\\.(png|jpe?g)$`),
];

/** A driver's own pictures: the account id in the name. */
const OWN_PICTURES = [/^images\/([^/]+)\.png$/, /^quorvel\/drivers\/carImages\/([^/]+)\.png$/];

/** Why a name cannot be used, or null when it can. */
export function nameProblem(name: string): string | null {
  if (name.length === 0) return "The object name is empty";
  if (Buffer.byteLength(name, "utf8") > MAX_NAME_BYTES)
    return `The object name is over ${MAX_NAME_BYTES} bytes`;
  if (name.includes("\\")) return "The object name must not contain backslashes";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses
  if (/[\u0000-\u001f\u007f]/.test(name)) return "The object name must not contain control characters";
  if (name.startsWith("/")) return "The object name must be relative (no leading slash)";
  const segments = name.split("/");
  if (segments.some((s) => s === "" || s === "." || s === "..")) {
    return 'The object name must not have empty, "." or ".." parts';
  }
  if (segments.length < 2 || !(TOP_FOLDERS as readonly string[]).includes(segments[0] as string)) {
    return `The object must be inside one of the folders ${TOP_FOLDERS.join(", ")}`;
  }
  return null;
}

/**
 * Whether the caller may write (and so also look up) the object `name`, given who wrote it last
 * (`owner`, null for none or the administrator). The name must already be valid.
 */
export function mayWrite(caller: Caller, name: string, owner: string | null, exists: boolean): boolean {
  if (caller.kind === "admin") return true;
  if (caller.kind !== "user") return false;
  if (CHAT_MEDIA.some((re) => re.test(name))) return !exists || owner === caller.uid;
  return OWN_PICTURES.some((re) => re.exec(name)?.[1] === caller.uid);
}
