import { useRouter } from "expo-router/build/hooks";
import { useCallback } from "react";
import { alertQueued } from "../../offline/actions";
import type { SubmitOutcome } from "../../offline/queue";
import { backToRoute } from "../../ui/frame/backToRoute";

export type CloseHandlers = {
  /** Shows the text under the form; every value stays as the driver left it. */
  onError: (text: string) => void;
  /** Called once the stop is closed (sent or queued), before the route opens. */
  onClosed?: () => void;
};

/**
 * What a form that closes a stop does with the queue's answer, the same for each:
 * an error shows its text; a queued record shows the "Guardado sin señal" dialog and
 * then opens the route; a sent one opens the route at once, in place of the form.
 */
export function useCloseStop() {
  const router = useRouter();
  return useCallback(
    (outcome: SubmitOutcome, what: string, handlers: CloseHandlers, fallback = "No se pudo registrar") => {
      if (outcome.status === "error") {
        handlers.onError(outcome.error || fallback);
        return;
      }
      handlers.onClosed?.();
      const toRoute = () => backToRoute(router);
      if (outcome.status === "queued") alertQueued(what, toRoute);
      else toRoute();
    },
    [router],
  );
}
