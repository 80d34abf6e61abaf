import type { useRouter } from "expo-router/build/hooks";

/**
 * Back to the one route screen: the screens above it close, and only when the route is not
 * under them (a guide opened from a link) does it take the current screen's place. Pushing
 * or replacing instead would pile a new route screen, each with its map, on every closed stop.
 */
export function backToRoute(router: Pick<ReturnType<typeof useRouter>, "dismissTo">): void {
  router.dismissTo("/");
}
