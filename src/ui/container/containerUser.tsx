/** The signed-in driver's record, shared with every screen in the container's body. */
import { createContext, useContext } from "react";
import type { User } from "../../model/User.ts";

/** The record and a way to say it changed, so that the drawer header and the body redraw. */
export interface ContainerUser {
  user: User;
  changed(): void;
}

export const ContainerUserContext = createContext<ContainerUser | null>(null);

/** The driver record of the container the calling screen is in. */
export function useContainerUser(): ContainerUser {
  const value = useContext(ContainerUserContext);
  if (!value) throw new Error("useContainerUser is for screens inside the main container");
  return value;
}
