/** The app's one screen stack: push, replace, reset, and the view that shows its top screen. */
import { createContext, type ReactElement, useContext, useEffect, useRef, useSyncExternalStore } from "react";

interface StackEntry {
  key: number;
  screen: ReactElement;
}

const ScreenKeyContext = createContext<number>(0);

let stack: StackEntry[] = [];
/** Per screen, its back handlers; the latest one (an open sheet above the screen, say) answers. */
const backHandlers = new Map<number, (() => void)[]>();
let nextKey = 1;
const listeners = new Set<() => void>();

function setStack(next: StackEntry[]): void {
  stack = next;
  for (const l of listeners) l();
}

function entry(screen: ReactElement): StackEntry {
  return { key: nextKey++, screen };
}

/** Puts the screen on top of the stack. */
export function push(screen: ReactElement): void {
  setStack([...stack, entry(screen)]);
}

/** Replaces the top screen with the new one. */
export function pushReplacement(screen: ReactElement): void {
  setStack([...stack.slice(0, -1), entry(screen)]);
}

/** Makes the screen the only one on the stack. */
export function pushAndRemoveUntil(screen: ReactElement): void {
  setStack([entry(screen)]);
}

/** Closes the top screen; the last screen stays. Returns whether one was closed. */
export function pop(): boolean {
  if (stack.length < 2) return false;
  setStack(stack.slice(0, -1));
  return true;
}

export function canPop(): boolean {
  return stack.length > 1;
}

/** The key of the screen on top, so a screen can tell whether it is the current one. */
export function topKey(): number | undefined {
  return stack.at(-1)?.key;
}

function subscribe(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

const getStack = () => stack;

/** Shows the stack: every screen stays mounted (keeping its state), only the top one is visible. */
export function ScreenStack({ initial }: { initial: ReactElement }): ReactElement {
  if (stack.length === 0) stack = [entry(initial)];
  const entries = useSyncExternalStore(subscribe, getStack, getStack);
  const top = entries.at(-1)?.key;
  return (
    <>
      {entries.map((e, i) => (
        <div
          key={e.key}
          className={`screen${e.key === top ? " screen-top" : ""}${i > 0 ? " screen-pushed" : ""}`}
          aria-hidden={e.key === top ? undefined : true}
          inert={e.key === top ? undefined : true}
          data-screen-key={e.key}
        >
          <ScreenKeyContext.Provider value={e.key}>{e.screen}</ScreenKeyContext.Provider>
        </div>
      ))}
    </>
  );
}

/** Whether the calling screen is the one on top of the stack. */
export function useIsTopScreen(): boolean {
  const key = useContext(ScreenKeyContext);
  const entries = useSyncExternalStore(subscribe, getStack, getStack);
  return entries.at(-1)?.key === key;
}

/**
 * Makes the calling screen handle the system back button while it is on top (instead of closing).
 * A part of the screen that mounts later (an open sheet) answers instead until it unmounts.
 */
export function useBackHandler(handler: () => void): void {
  const key = useContext(ScreenKeyContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const h = () => latest.current();
    const list = backHandlers.get(key) ?? [];
    list.push(h);
    backHandlers.set(key, list);
    return () => {
      const now = backHandlers.get(key);
      const i = now ? now.lastIndexOf(h) : -1;
      if (!now || i < 0) return;
      now.splice(i, 1);
      if (now.length === 0) backHandlers.delete(key);
    };
  }, [key]);
}

/** The system back button: the top screen's own handler, else close the top screen, else `exit`. */
export function handleBack(exit: () => void): void {
  const top = stack.at(-1);
  const own = top ? backHandlers.get(top.key)?.at(-1) : undefined;
  if (own) own();
  else if (!pop()) exit();
}
