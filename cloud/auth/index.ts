/** Accounts of the local cloud: e-mail and password, phone codes, sessions, and the admin calls on them. */
import { mountAccountAdmin } from "../admin/accounts.ts";
import type { CloudContext } from "../context.ts";
import { mountAccountRoutes } from "./routes.ts";
import { AccountsService } from "./service.ts";

export type { AccountInfo } from "./service.ts";
export { AccountsService } from "./service.ts";

/** Mounts the account endpoints and makes sessions of deleted, disabled or reset accounts stop working. */
export function mountAccounts(ctx: CloudContext): AccountsService {
  const accounts = new AccountsService(ctx);
  ctx.accountActive = (uid, issuedAtMs) => accounts.isActive(uid, issuedAtMs);
  mountAccountRoutes(ctx, accounts);
  mountAccountAdmin(ctx, accounts);
  return accounts;
}
