/** Log in with e-mail and password; a link leads to the password reset. */
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { validateEmail, validatePassword } from "../../services/helper.ts";
import { AccountFormFrame, useAccountForm } from "../helper/accountForm.tsx";
import { PasswordEye, TextField, usePasswordHidden } from "../helper/formFields.tsx";
import { lazyScreen } from "../helper/lazyScreen.tsx";
import { push } from "../helper/navigation.tsx";
import { logIn } from "./login.tsx";

/**
 * Collects an e-mail and a password and hands them to logIn, which shows the progress and picks
 * what follows. Both fields are bound to one form object, so the submit button and Enter in the
 * password field run the same submit, while Enter in the e-mail field only moves the focus. The
 * reset screen comes through a dynamic import, so this module has no static dependency on it.
 */
const ResetPasswordScreen = lazyScreen(
  async () => (await import("../resetPasswordScreen/ResetPasswordScreen.tsx")).ResetPasswordScreen,
);

/**
 * The keys double as the name props of the fields and as the argument of setFocus, so they must
 * change together.
 */
interface LoginForm {
  email: string;
  password: string;
}

export function LoginScreen(): ReactElement {
  const { t } = useTranslation();
  const [hidden, toggleHidden] = usePasswordHidden();
  // The values are passed on untrimmed because logIn trims both itself.
  const form = useAccountForm<LoginForm>({ email: "", password: "" }, (values) =>
    logIn(values.email, values.password),
  );

  return (
    <AccountFormFrame title={t("Log In")} submitLabel={t("Log In")} onSubmit={form.submit}>
      <TextField
        {...form.bind}
        name="email"
        label={t("Email Address")}
        type="email"
        autoComplete="email"
        validate={validateEmail}
        enterKeyHint="next"
        onEnter={() => form.setFocus("password")}
      />
      <TextField
        {...form.bind}
        name="password"
        label={t("Password")}
        type={hidden ? "password" : "text"}
        autoComplete="current-password"
        validate={validatePassword}
        enterKeyHint="done"
        onEnter={() => void form.submit()}
        end={<PasswordEye hidden={hidden} onToggle={toggleHidden} label={t("Show password")} />}
      />
      <div className="forgot-row">
        <button type="button" className="link-button" onClick={() => push(<ResetPasswordScreen />)}>
          {t("Forgot password?")}
        </button>
      </div>
    </AccountFormFrame>
  );
}
