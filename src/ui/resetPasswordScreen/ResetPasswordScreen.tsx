/** Asks the authentication service to e-mail a password-reset link. */
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { validateEmail } from "../../services/helper.ts";
import { AccountFormFrame, useAccountForm } from "../helper/accountForm.tsx";
import { TextField } from "../helper/formFields.tsx";
import { sendResetLink } from "./resetPassword.ts";

export function ResetPasswordScreen(): ReactElement {
  const { t } = useTranslation();
  // The address is sent as typed: the validator already refuses blanks.
  const form = useAccountForm<{ email: string }>({ email: "" }, (values) => sendResetLink(values.email));
  return (
    <AccountFormFrame title={t("Reset Password")} submitLabel={t("Send Link")} onSubmit={form.submit}>
      <TextField
        {...form.bind}
        name="email"
        label={t("E-mail")}
        type="email"
        autoComplete="email"
        validate={validateEmail}
        enterKeyHint="done"
        onEnter={() => void form.submit()}
      />
    </AccountFormFrame>
  );
}
