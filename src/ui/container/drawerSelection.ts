/** The drawer's entries as values: which one is current decides the highlight and the app bar title. */

export const DrawerSelection = {
  Home: "Home",
  Disponilities: "Disponilities",
  Orders: "Orders",
  Wallet: "Wallet",
  BankInfo: "BankInfo",
  Profile: "Profile",
  chooseLanguage: "chooseLanguage",
  inbox: "inbox",
  termsCondition: "termsCondition",
  privacyPolicy: "privacyPolicy",
  Logout: "Logout",
} as const;

export type DrawerSelection = (typeof DrawerSelection)[keyof typeof DrawerSelection];

/** "DrawerSelection.Home" and so on. */
export function drawerSelectionText(s: DrawerSelection): string {
  return `DrawerSelection.${s}`;
}

/** The app bar title is centred only on the wallet. */
export function isTitleCentred(s: DrawerSelection): boolean {
  return s === DrawerSelection.Wallet;
}
