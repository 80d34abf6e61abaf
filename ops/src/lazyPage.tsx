import { lazy, type LazyExoticComponent, type ReactNode } from "react";

type Page<P> = (props: P) => ReactNode;

/**
 * A page loaded the first time it is shown: the sign-in screen and each page bring only their
 * own code (the live page alone brings the map library).
 */
export function lazyPage<P extends object, K extends string>(
  load: () => Promise<Record<K, Page<P>>>,
  name: K,
): LazyExoticComponent<Page<P>> {
  return lazy(async () => ({ default: (await load())[name] }));
}
