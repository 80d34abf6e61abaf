import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { FullLoader } from "./FullLoader";

type PartModule<P> = { default: ComponentType<P> };
type Loader = () => Promise<PartModule<object>>;

const loaders: Loader[] = [];

/**
 * A component whose code is fetched when it is first drawn; `fallback` shows meanwhile. A fetch
 * that fails (no signal and no worker cache) throws to the nearest error boundary, and the next
 * draw fetches the code again: React keeps a lazy component's failure for good, so a fresh one
 * takes the failed one's place.
 */
export function lazyPart<P extends object>(load: () => Promise<PartModule<P>>, fallback: ReactNode): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        Part = fresh();
        throw error;
      }),
    );
  let Part = fresh();
  function LazyPart(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Part {...props} />
      </Suspense>
    );
  }
  return LazyPart;
}

/**
 * A screen whose code is fetched when it is first opened, so that the route screen's first cards
 * do not wait for the code of every other screen; the full-screen loader shows meanwhile, and a
 * failed fetch shows the screen's error with its retry.
 */
export function lazyScreen(load: Loader): ComponentType<object> {
  loaders.push(load);
  return lazyPart(load, <FullLoader />);
}

/**
 * Fetches the code of every lazy screen ahead of its first opening: a tap then waits for nothing,
 * and a signal lost later in the shift does not leave a screen without its code.
 */
export function preloadScreens(): void {
  for (const load of loaders) void load().catch(() => undefined);
}
