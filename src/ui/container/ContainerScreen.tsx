/** The signed-in driver's main screen: app bar, drawer with header and entries, and one body screen. */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonTitle,
  IonToggle,
  IonToolbar,
} from "@ionic/react";
import { type ReactElement, useEffect, useId, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { User } from "../../model/User.ts";
import { platform } from "../../platform/index.ts";
import { appState } from "../../services/appState.ts";
import { AuthScreen } from "../auth/AuthScreen.tsx";
import { showSnackBar } from "../helper/dialogs.tsx";
import { displayCircleImage } from "../helper/images.tsx";
import { push, pushAndRemoveUntil, useBackHandler } from "../helper/navigation.tsx";
import { backPress, loadOnOpening, logout, setNotificationsActive } from "./containerActions.ts";
import { ContainerUserContext } from "./containerUser.tsx";
import { DRAWER_ENTRIES, type DrawerEntry, HOME_ENTRY, selectionOf } from "./drawerEntries.tsx";
import { type DrawerSelection, isTitleCentred } from "./drawerSelection.ts";
import "./container.css";

/**
 * Selection, title and screen are held in one state value, so the highlight, the app bar and the
 * body change in the same render.
 */
interface Body {
  selection: DrawerSelection;
  titleKey: string;
  screen: ReactElement;
  /** A new key on every choice, so a screen chosen again starts afresh. */
  key: number;
}

/**
 * The check narrows the action's type as well as guarding it: only a body action is accepted here,
 * and any other kind of Home entry fails at the first render.
 */
function homeBody(user: User, key: number): Body {
  const a = HOME_ENTRY.action;
  if (a.kind !== "body") throw new Error("The Home entry must show a body screen");
  return { selection: a.selection, titleKey: a.titleKey, screen: a.screen(user), key };
}

/**
 * A picture is used as a mask, so only its shape counts and the colour comes from the styling.
 * Both forms are hidden from screen readers because the label beside them names the entry.
 */
function EntryIcon({ entry }: { entry: DrawerEntry }): ReactElement {
  if ("ionicon" in entry.icon) return <IonIcon slot="start" icon={entry.icon.ionicon} aria-hidden="true" />;
  return (
    <span
      slot="start"
      className="drawer-mask-icon"
      style={{ maskImage: `url(${entry.icon.mask})`, WebkitMaskImage: `url(${entry.icon.mask})` }}
      aria-hidden="true"
    />
  );
}

export function ContainerScreen({ user }: { user: User }): ReactElement {
  const { t } = useTranslation();
  // Strips the punctuation React may put in its ids, so ":r1:" would give "drawer-r1". The menu,
  // its button and the content element find each other through these two ids.
  const menuId = `drawer-${useId().replace(/[^a-zA-Z0-9]/g, "")}`;
  const contentId = `${menuId}-content`;
  // The initialiser runs on the first render only; a later change of the user prop does not
  // rebuild the body by itself.
  const [body, setBody] = useState<Body>(() => homeBody(user, 0));
  // The switch has its own state because the user record is changed in place, which React does not
  // notice.
  const [notificationsOn, setNotificationsOn] = useState(user.isNotifActive);
  // The count itself is not read; raising it forces a redraw after the record was changed in
  // place. The updater form lets the memoised callback work without knowing the current count.
  const [, setVersion] = useState(0);
  const lastBack = useRef(Date.now());
  const menu = useRef<HTMLIonMenuElement>(null);
  const closeMenu = async () => {
    await menu.current?.close();
  };
  const shared = useMemo(() => ({ user, changed: () => setVersion((v) => v + 1) }), [user]);

  useEffect(() => loadOnOpening(), []);

  useBackHandler(() => {
    // isOpen answers with a promise, so the decision is made a little after the press. Without a
    // menu element the drawer counts as closed.
    void (menu.current?.isOpen() ?? Promise.resolve(false)).then((open) => {
      // An open drawer closes first; it is not a press towards leaving.
      if (open) {
        void closeMenu();
        return;
      }
      const now = Date.now();
      const decision = backPress(lastBack.current, now);
      // Every press that reaches this point restarts the window, including one that only warned.
      // Opened at 0 ms, a press at 5000 warns, one at 8000 warns again (3000 ms later) and one at
      // 9500 leaves the app (1500 ms later). A gap of exactly 2000 ms still warns.
      lastBack.current = now;
      if (decision === "exit") platform().appControl.exitApp();
      else showSnackBar(t("Press Back button again to Exit"), 2000);
    });
  });

  // Logout and page entries return early, as does a sign-in entry without a driver; what remains
  // is an entry that changes the body.
  const choose = async (entry: DrawerEntry) => {
    const a = entry.action;
    if (a.kind === "logout") {
      await closeMenu();
      try {
        // Navigation waits for the whole logout. If the record write or the sign-out fails, the
        // driver stays in the container and sees the message.
        await logout(user);
        pushAndRemoveUntil(<AuthScreen />);
      } catch {
        showSnackBar(t("Could not log out, Please try again."));
      }
      return;
    }
    if (a.kind === "page") {
      push(a.screen());
      return;
    }
    // Looks at the app state at the moment of the tap, not at the user prop, which stays set for
    // as long as this screen is mounted.
    if (a.kind === "bodyWhenSignedIn" && !appState.currentUser) {
      push(a.signedOut());
      return;
    }
    await closeMenu();
    // The updater works on the latest body, since other choices may have finished while the drawer
    // was closing. Choosing Home twice takes the key from 0 to 1 to 2, and each new key remounts
    // the body.
    setBody((b) => ({
      selection: a.selection,
      titleKey: a.titleKey,
      screen: a.screen(user),
      key: b.key + 1,
    }));
  };

  // The switch moves at once and the write follows. setNotificationsActive logs its own failures,
  // so the promise can be dropped; after a failed write the switch keeps its new position.
  const toggleNotifications = (value: boolean) => {
    setNotificationsOn(value);
    void setNotificationsActive(user, value);
  };

  return (
    <ContainerUserContext.Provider value={shared}>
      <IonMenu ref={menu} menuId={menuId} contentId={contentId} type="overlay" className="drawer">
        <IonContent className="drawer-content">
          <div className="drawer-header">
            {displayCircleImage(user.profilePictureURL, 75)}
            <div className="drawer-name">{user.fullName()}</div>
            <div className="drawer-email">{user.email}</div>
          </div>
          <IonList lines="none" className="drawer-list">
            {DRAWER_ENTRIES.map((entry) => {
              // Page and logout entries have a null selection, which equals no body selection, so
              // they are not highlighted.
              const current = selectionOf(entry) === body.selection;
              return (
                <IonItem
                  key={entry.titleKey}
                  button
                  detail={false}
                  className={current ? "drawer-entry drawer-entry-current" : "drawer-entry"}
                  aria-current={current ? "page" : undefined}
                  onClick={() => void choose(entry)}
                >
                  <EntryIcon entry={entry} />
                  <IonLabel>{t(entry.titleKey)}</IonLabel>
                </IonItem>
              );
            })}
          </IonList>
        </IonContent>
      </IonMenu>
      <div id={contentId} className="screen-page container-main">
        <IonHeader className="ion-no-border container-bar">
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton menu={menuId} autoHide={false} aria-label={t("Menu")} />
            </IonButtons>
            <IonTitle className={isTitleCentred(body.selection) ? "title-centred" : "title-start"}>
              {t(body.titleKey)}
            </IonTitle>
            <IonButtons slot="end">
              <IonToggle
                className="notification-switch"
                checked={notificationsOn}
                aria-label={t("Notifications")}
                onIonChange={(e) => toggleNotifications(e.detail.checked)}
              />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="container-body">
          <div key={body.key} className="container-body-screen">
            {body.screen}
          </div>
        </IonContent>
      </div>
    </ContainerUserContext.Provider>
  );
}
