/** Signing in and signing up a driver: the account, the pictures and the "users" document. */
import { config } from "../config.ts";
import { User } from "../model/User.ts";
import { AuthError } from "../platform/accounts.ts";
import { platform } from "../platform/index.ts";
import { FireStoreUtils } from "./FirebaseHelper.ts";
import { t } from "./i18n.ts";
import { log } from "./log.ts";
import { uploadCarImageToFireStorage, uploadUserImageToFireStorage } from "./profilePictures.ts";

/** Texts shown as they stand when a login fails, by the authentication service's code. */
const LOGIN_MESSAGES: Record<string, string> = {
  "invalid-email": "Email address is malformed.",
  "wrong-password": "Wrong password.",
  "user-not-found": "No user corresponding to the given email address.",
  "user-disabled": "This user has been disabled.",
  "too-many-requests": "Too many attempts to sign in as this user.",
};
const LOGIN_UNEXPECTED = "Unexpected firebase error, Please try again.";
const LOGIN_FAILED = "Login failed, Please try again.";

/** Localisation keys of the sign-up messages, by the authentication service's code. */
const SIGN_UP_KEYS: Record<string, string> = {
  "email-already-in-use": "EmailAlreadyUseAnother",
  "invalid-email": "Enter valid e-mail",
  "operation-not-allowed": "EmailPasswordAccountsNotEnabled",
  "weak-password": "Password must be more than 5 characters",
  "too-many-requests": "Too many requests, Please try again later.",
};
/** Shown as it stands when the driver's document could not be written. */
export const SIGN_UP_WRITE_FAILED = "Couldn't sign up for firebase, Please try again.";

function describe(e: unknown): string {
  return e instanceof Error ? `${e.message}\n${e.stack ?? ""}` : String(e);
}

/** The login message for a failure: the code's text, or the general texts. */
export function loginMessage(e: unknown): string {
  if (e instanceof AuthError) return LOGIN_MESSAGES[e.code] ?? LOGIN_UNEXPECTED;
  return LOGIN_FAILED;
}

/**
 * Signs in and reads the driver's record. Gives the record (with this device's push token and
 * `isActive` false, in memory only), null when the account has no "users" document, or the text
 * to show when something failed. Writes nothing.
 */
export async function loginWithEmailAndPassword(
  email: string,
  password: string,
): Promise<User | null | string> {
  try {
    const account = await platform().accounts.signIn(email, password);
    const user = await FireStoreUtils.getCurrentUser(account.uid);
    if (!user) return null;
    user.fcmToken = await platform().push.getToken();
    user.isActive = false;
    return user;
  } catch (e) {
    log.debug(`Login failed: ${describe(e)}`);
    return loginMessage(e);
  }
}

/** Writes the new driver's document whole; null on success, else the translated "notSignIn" text. */
export async function firebaseCreateNewUser(user: User): Promise<string | null> {
  try {
    await FireStoreUtils.updateCurrentUser(user);
    return null;
  } catch (e) {
    log.debug(`Writing the new driver's document failed: ${describe(e)}`);
    return t("notSignIn");
  }
}

/** What the sign-up form gives. */
export interface SignUpDetails {
  email: string;
  password: string;
  profileImage: Blob | null;
  carImage: Blob | null;
  carName: string;
  carNumber: string;
  firstName: string;
  lastName: string;
  phoneNumber: string;
}

/**
 * Creates the account, stores the chosen pictures and writes the driver's document. Gives the new
 * record, or the text to show. `onProgress` gets the localisation key of each step as it starts.
 */
export async function firebaseSignUpWithEmailAndPassword(
  details: SignUpDetails,
  onProgress: (key: string) => void = () => {},
): Promise<User | string> {
  let user: User;
  try {
    const account = await platform().accounts.createAccount(details.email, details.password);
    const uid = account.uid;
    let profilePictureURL = "";
    if (details.profileImage) {
      onProgress("Uploading image, Please wait...");
      profilePictureURL = await uploadUserImageToFireStorage(details.profileImage, uid);
    }
    let carPictureURL = config.defaultCarPictureUrl;
    if (details.carImage) {
      onProgress("Uploading car image, Please wait...");
      carPictureURL = await uploadCarImageToFireStorage(details.carImage, uid);
    }
    const fcmToken = await platform().push.getToken();
    user = new User({
      email: details.email,
      firstName: details.firstName,
      lastName: details.lastName,
      phoneNumber: details.phoneNumber,
      carName: details.carName,
      carNumber: details.carNumber,
      userID: uid,
      profilePictureURL,
      carPictureURL,
      fcmToken,
      role: "driver",
      active: true,
      isActive: false,
    });
  } catch (e) {
    log.debug(`Sign-up failed: ${describe(e)}`);
    const key = e instanceof AuthError ? (SIGN_UP_KEYS[e.code] ?? "notSignIn") : "notSignIn";
    return t(key);
  }
  const failed = await firebaseCreateNewUser(user);
  return failed === null ? user : SIGN_UP_WRITE_FAILED;
}
