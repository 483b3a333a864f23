/** Text fields of the account forms, bound to a react-hook-form form, with their messages underneath. */
import { IonButton, IonIcon, IonInput } from "@ionic/react";
import { eyeOffOutline, eyeOutline } from "ionicons/icons";
import { type ReactElement, type ReactNode, useState } from "react";
import { type Control, type FieldValues, type Path, useController } from "react-hook-form";

export interface TextFieldProps<T extends FieldValues> {
  control: Control<T>;
  name: Path<T>;
  /** The translated hint. */
  label: string;
  /** Gives the translated message of an invalid value, or null; it may look at the other fields. */
  validate: (value: string, form: T) => string | null;
  type?: "text" | "email" | "password" | "tel";
  enterKeyHint: "next" | "done";
  /** What the keyboard's action does: focus the next field, or submit. */
  onEnter: () => void;
  /** Called after each change (the form re-validates here once a submit has failed). */
  onChanged?: () => void;
  autoComplete?: string;
  /** How the keyboard capitalises: names by word, plates by letter; off unless said. */
  autoCapitalize?: "off" | "words" | "characters";
  end?: ReactNode;
}

export function TextField<T extends FieldValues>(props: TextFieldProps<T>): ReactElement {
  const { field, fieldState } = useController({
    control: props.control,
    name: props.name,
    rules: {
      validate: (v: unknown, form: T) => props.validate(typeof v === "string" ? v : "", form) ?? true,
    },
  });
  const error = fieldState.error?.message;
  return (
    <div className="form-field">
      <IonInput
        ref={(el) => field.ref(el ? { focus: () => void el.setFocus() } : null)}
        className={error ? "ion-invalid ion-touched" : undefined}
        fill="outline"
        mode="md"
        labelPlacement="floating"
        label={props.label}
        type={props.type ?? "text"}
        inputmode={props.type === "email" ? "email" : props.type === "tel" ? "tel" : undefined}
        autocomplete={props.autoComplete as HTMLIonInputElement["autocomplete"]}
        autocapitalize={props.autoCapitalize ?? "off"}
        enterkeyhint={props.enterKeyHint}
        value={typeof field.value === "string" ? field.value : ""}
        errorText={error}
        name={props.name}
        onIonInput={(e) => {
          field.onChange(e.detail.value ?? "");
          props.onChanged?.();
        }}
        onIonBlur={field.onBlur}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            props.onEnter();
          }
        }}
      >
        {props.end}
      </IonInput>
    </div>
  );
}

/** The eye button of a password field: crossed out while the text is hidden, open while it shows. */
export function PasswordEye({
  hidden,
  onToggle,
  label,
}: {
  hidden: boolean;
  onToggle: () => void;
  label: string;
}): ReactElement {
  return (
    <IonButton slot="end" fill="clear" aria-label={label} onClick={onToggle} className="password-eye">
      <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </IonButton>
  );
}

/** Whether the password shows as dots; flipped by the eye button. */
export function usePasswordHidden(): [boolean, () => void] {
  const [hidden, setHidden] = useState(true);
  return [hidden, () => setHidden((h) => !h)];
}

/**
 * The form's validation mode: off until a submit fails validation, then every change validates the
 * whole form again; it is never switched back.
 */
export function useValidationMode(trigger: () => Promise<boolean>): {
  onInvalid: () => void;
  onChanged: () => void;
} {
  const [on, setOn] = useState(false);
  return {
    onInvalid: () => setOn(true),
    onChanged: () => {
      if (on) void trigger();
    },
  };
}
