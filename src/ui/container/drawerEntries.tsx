/** The entries of the drawer, in their order: what each one shows, and where. */
import { homeOutline, logOutOutline } from "ionicons/icons";
import type { ReactElement } from "react";
import type { User } from "../../model/User.ts";
import { HomeScreen } from "../home/HomeScreen.tsx";
import { DrawerSelection } from "./drawerSelection.ts";

/** What choosing an entry does. */
export type DrawerAction =
  /** Shows a new screen in the body, with the entry's selection and app bar title. */
  | { kind: "body"; selection: DrawerSelection; titleKey: string; screen: (user: User) => ReactElement }
  /** Pushes a page above the container; selection and title stay. */
  | { kind: "page"; screen: () => ReactElement }
  /** Shows the body screen only while a driver is signed in; otherwise pushes the page. */
  | {
      kind: "bodyWhenSignedIn";
      selection: DrawerSelection;
      titleKey: string;
      screen: (user: User) => ReactElement;
      signedOut: () => ReactElement;
    }
  | { kind: "logout" };

export interface DrawerEntry {
  /** Localisation key of the entry's title. */
  titleKey: string;
  /** An ionicons icon, or a picture (drawn in the entry's colour). */
  icon: { ionicon: string } | { mask: string };
  action: DrawerAction;
}

/** The Home entry: the home screen with the map and the order offers. */
export const HOME_ENTRY: DrawerEntry = {
  titleKey: "Home",
  icon: { ionicon: homeOutline },
  action: {
    kind: "body",
    selection: DrawerSelection.Home,
    titleKey: "Home",
    screen: () => <HomeScreen />,
  },
};

export const LOGOUT_ENTRY: DrawerEntry = {
  titleKey: "Log out",
  icon: { ionicon: logOutOutline },
  action: { kind: "logout" },
};

/** The drawer's entries, top to bottom; each further main screen adds its entry here. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [HOME_ENTRY, LOGOUT_ENTRY];

/** The selection of an entry that changes the body, else null. */
export function selectionOf(entry: DrawerEntry): DrawerSelection | null {
  const a = entry.action;
  return a.kind === "body" || a.kind === "bodyWhenSignedIn" ? a.selection : null;
}
