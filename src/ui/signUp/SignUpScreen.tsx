/** Sign-up: name, car, e-mail, phone, password and two optional pictures; lands in the main container. */
import { IonButton, IonContent, IonIcon, useIonActionSheet } from "@ionic/react";
import { camera } from "ionicons/icons";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { useController, useForm } from "react-hook-form";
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
import { BackBar } from "../helper/BackBar.tsx";
import { showSnackBar } from "../helper/dialogs.tsx";
import { PasswordEye, TextField, usePasswordHidden, useValidationMode } from "../helper/formFields.tsx";
import { CircleImage, carPlaceholder, personPlaceholder } from "../helper/images.tsx";
import { PhoneInput } from "./PhoneInput.tsx";
import { type CountryCode, INITIAL_COUNTRY, validatePhone } from "./phone.ts";
import { lostPicture, type PictureKind, pickPicture, SHEET_MESSAGE } from "./pictures.ts";
import { type SignUpForm, signUp } from "./signUp.tsx";
import "../helper/accountForms.css";
import "./signUp.css";

type Pictures = Record<PictureKind, PickedMedia | null>;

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
  const shown = useRef(pictures);
  shown.current = pictures;

  const { control, handleSubmit, trigger, setFocus } = useForm<SignUpForm>({
    defaultValues: {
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
    mode: "onSubmit",
    reValidateMode: "onSubmit",
  });
  const validation = useValidationMode(() => trigger());
  const country = useController({ control, name: "country" });
  const phone = useController({
    control,
    name: "phone",
    rules: { validate: (v, form) => validatePhone(form.country as CountryCode, v) ?? true },
  });

  const setPicture = (kind: PictureKind, picture: PickedMedia | null) => {
    const old = shown.current[kind];
    if (old && old !== picture) URL.revokeObjectURL(old.previewUrl);
    setPictures((p) => ({ ...p, [kind]: picture }));
  };

  // A picture the system kept while it had stopped the app becomes the profile picture.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => {
    lostPicture().then(
      (p) => p && setPicture("profile", p),
      (e: unknown) => log.debug(`No lost picture: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      for (const p of Object.values(shown.current)) if (p) URL.revokeObjectURL(p.previewUrl);
    };
  }, []);

  const pick = async (kind: PictureKind, source: PickSource) => {
    try {
      const picked = await pickPicture(source);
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

  const submit = handleSubmit(
    (form) => signUp(form, { profile: pictures.profile?.blob ?? null, car: pictures.car?.blob ?? null }),
    validation.onInvalid,
  );
  const next = (name: keyof SignUpForm) => () => setFocus(name);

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
          <h1 className="account-title">{t("Create new account")}</h1>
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
          <TextField
            control={control}
            name="firstName"
            label={t("First Name")}
            autoComplete="given-name"
            autoCapitalize="words"
            validate={validateName}
            enterKeyHint="next"
            onEnter={next("lastName")}
            onChanged={validation.onChanged}
          />
          <TextField
            control={control}
            name="lastName"
            label={t("Last Name")}
            autoComplete="family-name"
            autoCapitalize="words"
            validate={validateName}
            enterKeyHint="next"
            onEnter={next("carName")}
            onChanged={validation.onChanged}
          />
          <TextField
            control={control}
            name="carName"
            label={t("Car Model")}
            autoCapitalize="words"
            validate={validateEmptyField}
            enterKeyHint="next"
            onEnter={next("carNumber")}
            onChanged={validation.onChanged}
          />
          <TextField
            control={control}
            name="carNumber"
            label={t("Car Plate")}
            autoCapitalize="characters"
            validate={validateEmptyField}
            enterKeyHint="next"
            onEnter={next("email")}
            onChanged={validation.onChanged}
          />
          <TextField
            control={control}
            name="email"
            label={t("Email Address")}
            type="email"
            autoComplete="email"
            validate={validateEmail}
            enterKeyHint="next"
            onEnter={() => setFocus("phone")}
            onChanged={validation.onChanged}
          />
          <PhoneInput
            country={country.field.value as CountryCode}
            text={phone.field.value}
            error={phone.fieldState.error?.message}
            onCountry={(c) => {
              country.field.onChange(c);
              validation.onChanged();
            }}
            onText={(text) => {
              phone.field.onChange(text);
              validation.onChanged();
            }}
            onEnter={next("password")}
          />
          <TextField
            control={control}
            name="password"
            label={t("Password")}
            type={hidden ? "password" : "text"}
            autoComplete="new-password"
            validate={validatePassword}
            enterKeyHint="next"
            onEnter={next("confirmPassword")}
            onChanged={validation.onChanged}
            end={<PasswordEye hidden={hidden} onToggle={toggleHidden} label={t("Show password")} />}
          />
          <TextField
            control={control}
            name="confirmPassword"
            label={t("Confirm Password")}
            type="password"
            autoComplete="new-password"
            validate={(v, form) => validateConfirmPassword(form.password, v)}
            enterKeyHint="done"
            onEnter={() => void submit()}
            onChanged={validation.onChanged}
          />
          <IonButton type="submit" expand="block" className="full-width-button">
            {t("Sign Up")}
          </IonButton>
        </form>
      </IonContent>
    </div>
  );
}
