import { useContext, useEffect, useRef, type ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";
import { TourContext } from "./TourContext";
import type { Rect } from "./types";

/** A view not laid out yet reports no numbers, or 0 by 0. */
function isDrawn(...values: number[]): boolean {
  if (!values.every((value) => typeof value === "number" && Number.isFinite(value))) return false;
  const [, , width, height] = values;
  return width >= 0 && height >= 0 && !(width === 0 && height === 0);
}

/** Time for a scroll asked by `reveal` to reach the screen before the target is measured. */
export const REVEAL_SETTLE_MS = 60;

/**
 * Wraps any view so the tour can light it by id. Outside a tour provider it only wraps.
 * `reveal` brings a target that may lie outside the screen into view (a list scrolls to
 * it); it runs each time the tour measures the target.
 */
export function TourTarget({
  id,
  children,
  style,
  reveal,
}: {
  id: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  reveal?: () => void;
}) {
  const tour = useContext(TourContext);
  const register = tour?.registerTarget;
  const ref = useRef<View>(null);
  const revealRef = useRef(reveal);
  useEffect(() => {
    revealRef.current = reveal;
  }, [reveal]);

  useEffect(() => {
    if (!register) return;
    return register(id, async () => {
      const bringIntoView = revealRef.current;
      if (bringIntoView) {
        try {
          bringIntoView();
        } catch {
          // A target that cannot scroll is measured where it is.
        }
        await new Promise((settled) => setTimeout(settled, REVEAL_SETTLE_MS));
      }
      return new Promise<Rect | null>((resolve) => {
        const node = ref.current;
        if (!node || typeof node.measureInWindow !== "function") {
          resolve(null);
          return;
        }
        node.measureInWindow((x, y, width, height) => {
          resolve(isDrawn(x, y, width, height) ? { x, y, width, height } : null);
        });
      });
    });
  }, [id, register]);

  // A real view that the layout engine never merges away, so it can always be measured.
  return (
    <View ref={ref} collapsable={false} style={style} testID={`tour-target-${id}`}>
      {children}
    </View>
  );
}
