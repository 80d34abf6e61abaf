/**
 * A value made the first time it is asked for and kept after that. For Intl formatters: the first
 * Intl object of a start costs the browser about 30 ms of locale loading, which the first route
 * cards must not wait for.
 */
export function firstUse<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}
