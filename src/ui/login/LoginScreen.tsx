/** Log in with e-mail and password; a link leads to the password reset. */
import { IonButton, IonContent } from "@ionic/react";
import type { ReactElement } from "react";
import { useForm } from "react-hook-form";
import { useTranslation } from "react-i18next";
import { validateEmail, validatePassword } from "../../services/helper.ts";
import { BackBar } from "../helper/BackBar.tsx";
import { PasswordEye, TextField, usePasswordHidden, useValidationMode } from "../helper/formFields.tsx";
import { lazyScreen } from "../helper/lazyScreen.tsx";
import { push } from "../helper/navigation.tsx";
import { logIn } from "./login.tsx";
import "../helper/accountForms.css";

const ResetPasswordScreen = lazyScreen(
  async () => (await import("../resetPasswordScreen/ResetPasswordScreen.tsx")).ResetPasswordScreen,
);

interface LoginForm {
  email: string;
  password: string;
}

export function LoginScreen(): ReactElement {
  const { t } = useTranslation();
  const [hidden, toggleHidden] = usePasswordHidden();
  const { control, handleSubmit, trigger, setFocus } = useForm<LoginForm>({
    defaultValues: { email: "", password: "" },
    mode: "onSubmit",
    reValidateMode: "onSubmit",
  });
  const validation = useValidationMode(() => trigger());
  const submit = handleSubmit((form) => logIn(form.email, form.password), validation.onInvalid);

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
          <h1 className="account-title">{t("Log In")}</h1>
          <TextField
            control={control}
            name="email"
            label={t("Email Address")}
            type="email"
            autoComplete="email"
            validate={validateEmail}
            enterKeyHint="next"
            onEnter={() => setFocus("password")}
            onChanged={validation.onChanged}
          />
          <TextField
            control={control}
            name="password"
            label={t("Password")}
            type={hidden ? "password" : "text"}
            autoComplete="current-password"
            validate={validatePassword}
            enterKeyHint="done"
            onEnter={() => void submit()}
            onChanged={validation.onChanged}
            end={<PasswordEye hidden={hidden} onToggle={toggleHidden} label={t("Show password")} />}
          />
          <div className="forgot-row">
            <button type="button" className="link-button" onClick={() => push(<ResetPasswordScreen />)}>
              {t("Forgot password?")}
            </button>
          </div>
          <IonButton type="submit" expand="block" className="full-width-button">
            {t("Log In")}
          </IonButton>
        </form>
      </IonContent>
    </div>
  );
}
