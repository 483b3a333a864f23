/** Sign-up: name, car, e-mail, phone, password and two optional pictures; lands in the main container. */
import { IonIcon, useIonActionSheet } from "@ionic/react";
import { camera } from "ionicons/icons";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { useController } from "react-hook-form";
import { useTranslation } from "react-i18next";
import type { PickedMedia, PickSource } from "../../platform/device.ts";
import {
  validateConfirmPassword,
  validateEmail,
  validateEmptyField,
  validateName,
  validatePassword,
} from "../../services/helper.ts";
import { log } from "../../services/log.ts";
import { AccountFormFrame, useAccountForm } from "../helper/accountForm.tsx";
import { showSnackBar } from "../helper/dialogs.tsx";
import { PasswordEye, TextField, usePasswordHidden } from "../helper/formFields.tsx";
import { CircleImage, carPlaceholder, personPlaceholder } from "../helper/images.tsx";
import { PhoneInput } from "./PhoneInput.tsx";
import { type CountryCode, INITIAL_COUNTRY, validatePhone } from "./phone.ts";
import { lostPicture, type PictureKind, pickPicture, SHEET_MESSAGE } from "./pictures.ts";
import { type SignUpForm, signUp } from "./signUp.tsx";
import "./signUp.css";

/**
 * Collects the sign-up fields and two optional pictures, then hands both to signUp on submit. Text
 * fields live in the form object, while the pictures live in separate component state, so the
 * submit callback joins them by taking just the blobs. Each picked picture carries a preview URL
 * that this screen must revoke when the picture is replaced, removed or still held as the screen
 * closes. Picking runs from a picture button through an action sheet to pick and then setPicture,
 * which is the one place that changes the pictures.
 */
type Pictures = Record<PictureKind, PickedMedia | null>;

/**
 * Draws one round picture with its camera button; it holds no state and leaves the choice of
 * picture to onOpen. The preview URL doubles as the key of CircleImage, so a new picture mounts a
 * new image instead of updating the old one, and null falls back to the key "none" with an empty
 * url.
 */
function PictureButton(props: {
  picture: PickedMedia | null;
  placeholder: string;
  label: string;
  onOpen: () => void;
}): ReactElement {
  return (
    <div className="signup-picture">
      <CircleImage
        key={props.picture?.previewUrl ?? "none"}
        url={props.picture?.previewUrl ?? ""}
        size={110}
        placeholder={props.placeholder}
        alt={props.label}
      />
      <button type="button" className="signup-picture-button" aria-label={props.label} onClick={props.onOpen}>
        <IonIcon icon={camera} aria-hidden="true" />
      </button>
    </div>
  );
}

export function SignUpScreen(): ReactElement {
  const { t } = useTranslation();
  const [hidden, toggleHidden] = usePasswordHidden();
  const [pictures, setPictures] = useState<Pictures>({ profile: null, car: null });
  const [presentSheet] = useIonActionSheet();
  // Mirrors the latest pictures for code that outlives a render. The effect below runs once and so
  // keeps the closures of the first render, where the pictures state is still null for both kinds;
  // reading the ref gives it the current pictures instead.
  const shown = useRef(pictures);
  shown.current = pictures;

  const form = useAccountForm<SignUpForm>(
    {
      firstName: "",
      lastName: "",
      carName: "",
      carNumber: "",
      email: "",
      country: INITIAL_COUNTRY,
      phone: "",
      password: "",
      confirmPassword: "",
    },
    (values) => signUp(values, { profile: pictures.profile?.blob ?? null, car: pictures.car?.blob ?? null }),
  );
  const { control, onChanged } = form.bind;
  // The country and phone are bound by hand because PhoneInput takes plain values and callbacks
  // rather than the form.bind props that the TextFields receive.
  const country = useController({ control, name: "country" });
  // The rule reads the country from the form values passed at validation time, so the number is
  // checked against the country chosen by then. validatePhone gives null for a good or empty
  // number, which becomes the true that react-hook-form expects; a returned string becomes the
  // error message.
  const phone = useController({
    control,
    name: "phone",
    rules: { validate: (v, form) => validatePhone(form.country as CountryCode, v) ?? true },
  });

  // Replaces or, with null, removes one picture and releases the preview URL of the one before it.
  // The old picture comes from the ref, so this also works when called from an older render's
  // closure.
  const setPicture = (kind: PictureKind, picture: PickedMedia | null) => {
    const old = shown.current[kind];
    // Setting the same object again must not revoke its URL, since that preview stays on display.
    if (old && old !== picture) URL.revokeObjectURL(old.previewUrl);
    // The update builds on the previous state, so a change to the car picture keeps a profile
    // picture set just before it, and the other way round.
    setPictures((p) => ({ ...p, [kind]: picture }));
  };

  // A picture the system kept while it had stopped the app becomes the profile picture.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => {
    // A failure here is only logged at debug level, because the form works without a recovered
    // picture; null leaves the pictures as they are.
    lostPicture().then(
      (p) => p && setPicture("profile", p),
      (e: unknown) => log.debug(`No lost picture: ${e instanceof Error ? e.message : String(e)}`),
    );
    // On closing, the preview URLs still held are released. The ref is read at that moment, so
    // pictures picked after the first render are included.
    return () => {
      for (const p of Object.values(shown.current)) if (p) URL.revokeObjectURL(p.previewUrl);
    };
  }, []);

  // Runs one pick to its end and catches its failures here, since the sheet handlers start it with
  // void and nobody awaits the promise.
  const pick = async (kind: PictureKind, source: PickSource) => {
    try {
      const picked = await pickPicture(source);
      // Backing out gives null, which keeps the current picture; removal goes through setPicture
      // with null instead.
      if (picked) setPicture(kind, picked);
    } catch (e) {
      showSnackBar(e instanceof Error ? e.message : String(e));
    }
  };

  // Each opening makes a sheet of its own, so that a second one asked for while the first is
  // still closing opens as well.
  const openSheet = (kind: PictureKind) =>
    void presentSheet({
      header: t(SHEET_MESSAGE[kind]),
      buttons: [
        { text: t("Choose from gallery"), handler: () => void pick(kind, "gallery") },
        { text: t("Take a picture"), handler: () => void pick(kind, "camera") },
        { text: t("Remove picture"), role: "destructive", handler: () => setPicture(kind, null) },
        { text: t("Cancel"), role: "cancel" },
      ],
    });

  // Returns a handler rather than moving the focus at once, so next("email") can be passed as
  // onEnter during render and acts when the key is pressed.
  const next = (name: keyof SignUpForm) => () => form.setFocus(name);
  // The name and car fields: plain text, capitalised, each leading on to the next.
  const plainFields = [
    {
      name: "firstName",
      label: t("First Name"),
      caps: "words",
      auto: "given-name",
      check: validateName,
      onTo: "lastName",
    },
    {
      name: "lastName",
      label: t("Last Name"),
      caps: "words",
      auto: "family-name",
      check: validateName,
      onTo: "carName",
    },
    { name: "carName", label: t("Car Model"), caps: "words", check: validateEmptyField, onTo: "carNumber" },
    {
      name: "carNumber",
      label: t("Car Plate"),
      caps: "characters",
      check: validateEmptyField,
      onTo: "email",
    },
  ] as const;

  return (
    <AccountFormFrame title={t("Create new account")} submitLabel={t("Sign Up")} onSubmit={form.submit}>
      <div className="signup-pictures">
        <PictureButton
          picture={pictures.profile}
          placeholder={personPlaceholder}
          label={t("Add profile picture")}
          onOpen={() => openSheet("profile")}
        />
        <PictureButton
          picture={pictures.car}
          placeholder={carPlaceholder}
          label={t("Add Car Image")}
          onOpen={() => openSheet("car")}
        />
      </div>
      {plainFields.map((f) => (
        <TextField
          key={f.name}
          {...form.bind}
          name={f.name}
          label={f.label}
          autoComplete={"auto" in f ? f.auto : undefined}
          autoCapitalize={f.caps}
          validate={f.check}
          enterKeyHint="next"
          onEnter={next(f.onTo)}
        />
      ))}
      <TextField
        {...form.bind}
        name="email"
        label={t("Email Address")}
        type="email"
        autoComplete="email"
        validate={validateEmail}
        enterKeyHint="next"
        onEnter={next("phone")}
      />
      <PhoneInput
        country={country.field.value as CountryCode}
        text={phone.field.value}
        error={phone.fieldState.error?.message}
        onCountry={(c) => {
          // The form value is set first and onChanged called after it, so whatever onChanged looks
          // at already includes the new country.
          country.field.onChange(c);
          onChanged();
        }}
        onText={(text) => {
          // Same order as for the country: the new text is in the form before onChanged runs.
          phone.field.onChange(text);
          onChanged();
        }}
        onEnter={next("password")}
      />
      <TextField
        {...form.bind}
        name="password"
        label={t("Password")}
        type={hidden ? "password" : "text"}
        autoComplete="new-password"
        validate={validatePassword}
        enterKeyHint="next"
        onEnter={next("confirmPassword")}
        end={<PasswordEye hidden={hidden} onToggle={toggleHidden} label={t("Show password")} />}
      />
      <TextField
        {...form.bind}
        name="confirmPassword"
        label={t("Confirm Password")}
        type="password"
        autoComplete="new-password"
        validate={(v, values) => validateConfirmPassword(values.password, v)}
        enterKeyHint="done"
        onEnter={() => void form.submit()}
      />
    </AccountFormFrame>
  );
}
