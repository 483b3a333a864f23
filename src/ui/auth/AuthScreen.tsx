/** The welcome screen: logo, greeting, and the way to log in or sign up. */
import { IonButton, IonContent } from "@ionic/react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import logo from "../../assets/images/app_logo.svg";
import { lazyScreen } from "../helper/lazyScreen.tsx";
import { push } from "../helper/navigation.tsx";
import "./auth.css";

/**
 * Both lazy screens are created at module level, so each stays one component type across renders;
 * created inside AuthScreen, they would be new types on every render and lose their state. The
 * import function picks the named export out of the loaded module.
 */
const LoginScreen = lazyScreen(async () => (await import("../login/LoginScreen.tsx")).LoginScreen);
const SignUpScreen = lazyScreen(async () => (await import("../signUp/SignUpScreen.tsx")).SignUpScreen);

/**
 * Both buttons push their screen on top of this one, so the back bar of the login and sign-up
 * forms leads back here. A successful logout in the main container also ends on this screen.
 */
export function AuthScreen(): ReactElement {
  const { t } = useTranslation();
  return (
    <IonContent className="auth-screen">
      <div className="auth-column">
        <img className="auth-logo" src={logo} alt="" width={150} height={150} />
        <h1 className="auth-welcome">{t("Welcome to Tovra Driver")}</h1>
        <p className="auth-tagline">{t("Make extra cash by delivery orders to our customers.")}</p>
        <IonButton expand="block" className="auth-login" onClick={() => push(<LoginScreen />)}>
          {t("Log In")}
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          className="auth-signup"
          onClick={() => push(<SignUpScreen />)}
        >
          {t("Sign Up")}
        </IonButton>
      </div>
    </IonContent>
  );
}
