/** Accounts of the local cloud (being built). */
import type { CloudContext } from "../context.ts";
import type { StoreEngine } from "../store/index.ts";

export interface AccountsService {
  readonly placeholder: true;
}

export function mountAccounts(_ctx: CloudContext, _store: StoreEngine): AccountsService {
  return { placeholder: true };
}
