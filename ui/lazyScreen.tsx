import { lazy, Suspense, type ComponentType } from "react";
import { FullLoader } from "./FullLoader";

type ScreenModule = { default: ComponentType<object> };
type Loader = () => Promise<ScreenModule>;

const loaders: Loader[] = [];

/**
 * A screen whose code is fetched when it is first opened, so that the route screen's first cards
 * do not wait for the code of every other screen; the full-screen loader shows meanwhile. A fetch
 * that fails (no signal and no worker cache) throws to the screen's error boundary, and its retry
 * fetches the code again: React keeps a lazy component's failure for good, so a fresh one takes
 * the failed one's place.
 */
export function lazyScreen(load: Loader): ComponentType<object> {
  loaders.push(load);
  const fresh = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        Screen = fresh();
        throw error;
      }),
    );
  let Screen = fresh();
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<FullLoader />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/**
 * Fetches the code of every lazy screen ahead of its first opening: a tap then waits for nothing,
 * and a signal lost later in the shift does not leave a screen without its code.
 */
export function preloadScreens(): void {
  for (const load of loaders) void load().catch(() => undefined);
}
