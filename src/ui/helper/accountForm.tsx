/** The frame and the form state shared by the login, password-reset and sign-up screens. */
import { IonButton, IonContent } from "@ionic/react";
import type { ReactElement, ReactNode } from "react";
import { type Control, type DefaultValues, type FieldValues, type Path, useForm } from "react-hook-form";
import { BackBar } from "./BackBar.tsx";
import { useValidationMode } from "./formFields.tsx";
import "./accountForms.css";

export interface AccountForm<T extends FieldValues> {
  /** What every field of the form is given: the form, and the re-validation after a change. */
  bind: { control: Control<T>; onChanged: () => void };
  setFocus: (name: Path<T>) => void;
  /** Validates the whole form and, when it holds, hands the values on. */
  submit: () => Promise<unknown>;
}

/**
 * A form that validates only on submit; once a submit has failed, every change validates it again.
 */
export function useAccountForm<T extends FieldValues>(
  defaultValues: DefaultValues<T>,
  onValid: (form: T) => unknown,
): AccountForm<T> {
  const { control, handleSubmit, trigger, setFocus } = useForm<T>({
    defaultValues,
    mode: "onSubmit",
    reValidateMode: "onSubmit",
  });
  const validation = useValidationMode(() => trigger());
  return {
    bind: { control, onChanged: validation.onChanged },
    setFocus: (name) => setFocus(name),
    submit: handleSubmit(onValid, validation.onInvalid),
  };
}

/** The page with its back bar, the title, the fields and the submit button under them. */
export function AccountFormFrame(props: {
  title: string;
  submitLabel: string;
  onSubmit: () => Promise<unknown>;
  children: ReactNode;
}): ReactElement {
  return (
    <div className="screen-page account-form">
      <BackBar />
      <IonContent className="ion-padding">
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void props.onSubmit();
          }}
        >
          <h1 className="account-title">{props.title}</h1>
          {props.children}
          <IonButton type="submit" expand="block" className="full-width-button">
            {props.submitLabel}
          </IonButton>
        </form>
      </IonContent>
    </div>
  );
}
