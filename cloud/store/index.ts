/** The document store of the local cloud (being built). */
import type { CloudContext } from "../context.ts";

export interface StoreEngine {
  readonly placeholder: true;
}

export function mountStore(_ctx: CloudContext): StoreEngine {
  return { placeholder: true };
}
