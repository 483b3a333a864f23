/** Stored files of the local cloud (being built). */
import type { CloudContext } from "../context.ts";

export function mountFiles(_ctx: CloudContext): void {}
