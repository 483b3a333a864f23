/** The sign-up action of the form: progress texts, the backend call, then the container or an alert. */

import { setAppState } from "../../services/appState.ts";
import { firebaseSignUpWithEmailAndPassword } from "../../services/authFlows.ts";
import { t } from "../../services/i18n.ts";
import { ContainerScreen } from "../container/lazyContainer.tsx";
import { hideProgress, showAlertDialog, showProgress, updateProgress } from "../helper/dialogs.tsx";
import { pushAndRemoveUntil } from "../helper/navigation.tsx";
import { type CountryCode, reportedNumber } from "./phone.ts";

/** The fields of the sign-up form. */
export interface SignUpForm {
  firstName: string;
  lastName: string;
  carName: string;
  carNumber: string;
  email: string;
  country: string;
  phone: string;
  password: string;
  confirmPassword: string;
}

/** Creates the account; on success the container becomes the only screen, otherwise an alert says why. */
export async function signUp(
  form: SignUpForm,
  pictures: { profile: Blob | null; car: Blob | null },
): Promise<void> {
  await showProgress(t("Creating new account, Please wait..."), false);
  const result = await firebaseSignUpWithEmailAndPassword(
    {
      email: form.email.trim(),
      password: form.password.trim(),
      profileImage: pictures.profile,
      carImage: pictures.car,
      carName: form.carName,
      carNumber: form.carNumber,
      firstName: form.firstName,
      lastName: form.lastName,
      // An untouched phone field stores the empty text: the number is optional.
      phoneNumber: reportedNumber(form.country as CountryCode, form.phone),
    },
    (key) => updateProgress(t(key)),
  );
  await hideProgress();
  if (typeof result === "string") {
    showAlertDialog(t("Failed"), result);
    return;
  }
  setAppState({ currentUser: result });
  pushAndRemoveUntil(<ContainerScreen user={result} />);
}
