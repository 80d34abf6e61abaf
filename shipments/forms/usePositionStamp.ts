import { useCallback, useEffect, useRef } from "react";
import type { LaterFix } from "../../offline/actions";
import { bestCoords, freshCoords, warmUpLocation, type PositionStamp } from "../../offline/positionStamp";

/** The position a record is stored with at once, and a better one that may follow while it waits. */
export type PositionPlan = { now: PositionStamp | null; later: LaterFix };

/**
 * The position for a form's record: a fix is warmed up when the form shows; at the moment
 * of sending its stamp goes with the record at once, and a fresh fix, bounded in time,
 * follows as a possible improvement. Nothing here is waited for before the record is stored.
 */
export function usePositionStamp(): () => PositionPlan {
  const warmFix = useRef<PositionStamp | null>(null);
  useEffect(() => {
    let alive = true;
    void warmUpLocation().then((fix) => {
      if (alive) warmFix.current = fix;
    });
    return () => {
      alive = false;
    };
  }, []);
  return useCallback(() => {
    const now = warmFix.current;
    const later = freshCoords()
      .catch(() => null)
      .then((fresh) => bestCoords(fresh, warmFix.current));
    return { now, later };
  }, []);
}
