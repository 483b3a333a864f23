/** A phone number field with a country selector in front of it (flag and dialling code). */
import { IonInput } from "@ionic/react";
import { type ReactElement, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { type CountryCode, countryChoices, dialCode } from "./phone.ts";

/**
 * Shows a phone field whose country and text are owned by the parent: the values arrive as props,
 * and each change goes back through a callback. A transparent split runs through the country part:
 * the flag and dialling code are drawn by a span hidden from screen readers, while a native select
 * with its own label takes the choice. The error text both marks the input invalid and appears
 * beneath it.
 */
export interface PhoneInputProps {
  country: CountryCode;
  text: string;
  error: string | undefined;
  onCountry: (c: CountryCode) => void;
  onText: (text: string) => void;
  onEnter: () => void;
}

export function PhoneInput(props: PhoneInputProps): ReactElement {
  const { t, i18n } = useTranslation();
  // The list is built and sorted again only when the language changes, not on each keystroke that
  // re-renders the field.
  const choices = useMemo(() => countryChoices(i18n.language), [i18n.language]);
  return (
    <div className="form-field phone-field">
      <label className="phone-country">
        <span className="phone-country-shown" aria-hidden="true">
          <span className="phone-flag">{props.country}</span>
          <bdi dir="ltr">{dialCode(props.country)}</bdi>
          <span className="phone-caret">▾</span>
        </span>
        <select
          aria-label={t("Country")}
          value={props.country}
          onChange={(e) => props.onCountry(e.target.value as CountryCode)}
        >
          {choices.map((c) => (
            <option key={c.code} value={c.code}>
              {`${c.name} (${c.dial})`}
            </option>
          ))}
        </select>
      </label>
      <IonInput
        className={props.error ? "phone-number ion-invalid ion-touched" : "phone-number"}
        fill="outline"
        labelPlacement="floating"
        label={t("phoneNumber")}
        type="tel"
        inputmode="tel"
        autocomplete="tel-national"
        enterkeyhint="next"
        name="phone"
        value={props.text}
        errorText={props.error}
        onIonInput={(e) => props.onText(e.detail.value ?? "")}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            // Enter is kept from its default action, so the key does just what the parent's
            // onEnter decides.
            e.preventDefault();
            props.onEnter();
          }
        }}
      />
    </div>
  );
}
