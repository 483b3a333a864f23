/** Asks the authentication service to e-mail a password-reset link. */
import { IonButton, IonContent } from "@ionic/react";
import type { ReactElement } from "react";
import { useForm } from "react-hook-form";
import { useTranslation } from "react-i18next";
import { validateEmail } from "../../services/helper.ts";
import { BackBar } from "../helper/BackBar.tsx";
import { TextField, useValidationMode } from "../helper/formFields.tsx";
import { sendResetLink } from "./resetPassword.ts";
import "../helper/accountForms.css";

export function ResetPasswordScreen(): ReactElement {
  const { t } = useTranslation();
  const { control, handleSubmit, trigger } = useForm<{ email: string }>({
    defaultValues: { email: "" },
    mode: "onSubmit",
    reValidateMode: "onSubmit",
  });
  const validation = useValidationMode(() => trigger());
  // The address is sent as typed: the validator already refuses blanks.
  const submit = handleSubmit((form) => sendResetLink(form.email), validation.onInvalid);
  return (
    <div className="screen-page account-form">
      <BackBar />
      <IonContent className="ion-padding">
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          <h1 className="account-title">{t("Reset Password")}</h1>
          <TextField
            control={control}
            name="email"
            label={t("E-mail")}
            type="email"
            autoComplete="email"
            validate={validateEmail}
            enterKeyHint="done"
            onEnter={() => void submit()}
            onChanged={validation.onChanged}
          />
          <IonButton type="submit" expand="block" className="full-width-button">
            {t("Send Link")}
          </IonButton>
        </form>
      </IonContent>
    </div>
  );
}
