import { useCallback, useEffect, useRef, useState } from "react";
import {
  getLocationAccess,
  knownLocationAccess,
  rememberLocationAccess,
  type LocationAccess,
} from "../../location/access";
import { onAppActive } from "../../platform/appState";

/** A reading that failed counts as the first rung, which the driver may still be asked for. */
const UNREADABLE: LocationAccess = { step: "foreground", canAskAgain: true };

function sameAccess(a: LocationAccess | null, b: LocationAccess): boolean {
  if (!a || a.step !== b.step) return false;
  const askA = "canAskAgain" in a ? a.canAskAgain : undefined;
  const askB = "canAskAgain" in b ? b.canAskAgain : undefined;
  return askA === askB;
}

/** The ladder of location access, read at first show and at every return to the foreground; full access known from the last reading shows at once. */
export function useLocationAccess(): { access: LocationAccess | null; refresh: () => Promise<void> } {
  const [access, setAccess] = useState<LocationAccess | null>(knownLocationAccess);
  const shown = useRef(false);

  const refresh = useCallback(async () => {
    let next: LocationAccess;
    try {
      next = await getLocationAccess();
    } catch {
      next = UNREADABLE;
    }
    rememberLocationAccess(next);
    if (shown.current) setAccess((previous) => (sameAccess(previous, next) ? previous : next));
  }, []);

  useEffect(() => {
    shown.current = true;
    void refresh();
    const stop = onAppActive(() => void refresh());
    return () => {
      shown.current = false;
      stop();
    };
  }, [refresh]);

  return { access, refresh };
}
