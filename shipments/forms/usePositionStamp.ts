import { useCallback, useEffect, useRef } from "react";
import { bestCoords, captureLocationSilently, warmUpLocation, type PositionStamp } from "../../offline/positionStamp";

/**
 * The position for a form's record: a fix is warmed up when the form shows, and at
 * the moment of sending the better of it and a fresh one is taken.
 */
export function usePositionStamp(): () => Promise<PositionStamp | null> {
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
  return useCallback(async () => {
    let fresh: PositionStamp | null = null;
    try {
      fresh = await captureLocationSilently();
    } catch {
      fresh = null;
    }
    return bestCoords(fresh, warmFix.current);
  }, []);
}
