import { useFocusEffect } from "expo-router/build/useFocusEffect";
import { useCallback, useEffect, useRef, useState } from "react";
import { getRoute } from "../backend/endpoints";
import { storedCopyNow } from "../backend/readCache";
import type { RoutePlan } from "../backend/types/route";
import { prefetchRouteDetails } from "../offline/prefetch";
import { useAuth } from "../session/AuthProvider";
import { LOAD_FAILED, LOAD_OFFLINE } from "./sections";
import { planFor, type ShownPlan } from "./shownPlan";

/**
 * The route screen's read of the day's plan: this sign-in's stored copy at once where
 * there is one, the server's answer over it, a read on every focus, and the session
 * dropped when the server no longer knows it.
 */
export function useRouteRead() {
  const { invalidate } = useAuth();
  // Where storage reads synchronously, this sign-in's copy is on the first render already.
  const [initialCopy] = useState(() => storedCopyNow("route"));
  // The plan on screen keeps its identity while the answers repeat it: the cards and the map
  // are drawn again only for a day that changed.
  const [initialShown] = useState(() => (initialCopy ? planFor(null, initialCopy.data) : null));
  const shown = useRef<ShownPlan | null>(initialShown);
  const [plan, setPlan] = useState<RoutePlan | null>(initialShown?.plan ?? null);
  const [error, setError] = useState<string | null>(null);
  const [savedAt, setSavedAt] = useState<number | null>(initialCopy?.savedAt ?? null);
  /** The plan shown is the phone's copy and the server has not answered yet. */
  const [updating, setUpdating] = useState(initialCopy !== null);
  /** The server answered the last load with an error, so a copy on screen is not for want of signal. */
  const [answeredWithError, setAnsweredWithError] = useState(false);
  // Whether the plan on screen came from the server: a stored copy never replaces it.
  const fromServer = useRef(false);
  // When the stored copy on screen was saved: the same copy served again after a missing
  // answer changes only the notice, not the cards.
  const shownCopyAt = useRef<number | null>(initialCopy?.savedAt ?? null);
  const [loading, setLoading] = useState(true);

  const invalidateRef = useRef(invalidate);
  useEffect(() => {
    invalidateRef.current = invalidate;
  }, [invalidate]);

  // Loads may overlap; each applies its outcome when it completes, so the last one wins.
  const load = useCallback(async () => {
    const result = await getRoute((copy) => {
      // A driver in a dead zone sees the day at once instead of after the request's time-out.
      if (fromServer.current) return;
      shownCopyAt.current = copy.savedAt;
      shown.current = planFor(shown.current, copy.data);
      setPlan(shown.current.plan);
      setSavedAt(copy.savedAt);
      setUpdating(true);
    });
    setUpdating(false);
    if (!result.ok && result.kind === "unauthorized") {
      await invalidateRef.current();
      return;
    }
    if (result.ok && result.data !== null && result.data !== undefined) {
      const sameCopy = result.fromCache && !fromServer.current && result.savedAt === shownCopyAt.current;
      const next = sameCopy ? null : planFor(shown.current, result.data);
      fromServer.current = !result.fromCache;
      shownCopyAt.current = result.fromCache ? (result.savedAt ?? null) : null;
      setError(null);
      setAnsweredWithError(false);
      if (next) {
        shown.current = next;
        setPlan(next.plan);
      }
      setSavedAt(result.fromCache ? (result.savedAt ?? null) : null);
      if (next && !result.fromCache) void prefetchRouteDetails(next.plan);
    } else {
      const answered = result.ok || result.kind !== "offline";
      setError(answered ? LOAD_FAILED : LOAD_OFFLINE);
      setAnsweredWithError(answered);
    }
    setLoading(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      setLoading(true);
      void load();
    }, [load]),
  );

  return { plan, error, savedAt, updating, answeredWithError, loading, load };
}
