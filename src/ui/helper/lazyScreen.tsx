/** Screens loaded on first use, so that the first screen does not wait for the code of all the others. */
import { IonSpinner } from "@ionic/react";
import { type ComponentType, lazy, type ReactElement, Suspense } from "react";

/**
 * A component that loads its screen module the first time it is drawn; meanwhile a spinner shows.
 * `load` picks the screen out of its module.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement {
  const Screen = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen module, at module level
  return function LazyScreen(props: P): ReactElement {
    return (
      <Suspense
        fallback={
          <div className="centre-view screen-loading">
            <IonSpinner name="circular" />
          </div>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  };
}
