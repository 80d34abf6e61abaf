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

/** Wraps any view so the tour can light it by id. Outside a tour provider it only wraps. */
export function TourTarget({ id, children, style }: { id: string; children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const tour = useContext(TourContext);
  const register = tour?.registerTarget;
  const ref = useRef<View>(null);

  useEffect(() => {
    if (!register) return;
    return register(
      id,
      () =>
        new Promise<Rect | null>((resolve) => {
          const node = ref.current;
          if (!node || typeof node.measureInWindow !== "function") {
            resolve(null);
            return;
          }
          node.measureInWindow((x, y, width, height) => {
            resolve(isDrawn(x, y, width, height) ? { x, y, width, height } : null);
          });
        }),
    );
  }, [id, register]);

  // A real view that the layout engine never merges away, so it can always be measured.
  return (
    <View ref={ref} collapsable={false} style={style} testID={`tour-target-${id}`}>
      {children}
    </View>
  );
}
