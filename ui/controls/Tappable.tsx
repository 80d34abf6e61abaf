import type { ReactNode } from "react";
import { Pressable, View, type PressableProps, type StyleProp, type ViewStyle } from "react-native";
import { MIN_TOUCH, touchArea } from "./touchArea";

type TappableProps = Omit<PressableProps, "style" | "children"> & {
  /** The least the control draws at, in points; its touches reach 44 by 44 around that. */
  drawn: { width?: number; height: number };
  /** How the control draws. */
  style?: StyleProp<ViewStyle>;
  /** How it sits among its neighbours (flex, alignSelf): applies to the touch area. */
  layout?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A pressable that draws as `style` says and takes touches over at least 44 by 44 points,
 * laid out where the drawn control alone would be (the browser build ignores `hitSlop`).
 */
export function Tappable({ drawn, style, layout, children, ...pressable }: TappableProps) {
  return (
    <Pressable {...pressable} style={[touchArea({ width: drawn.width ?? MIN_TOUCH, height: drawn.height }), layout]}>
      <View style={style}>{children}</View>
    </Pressable>
  );
}
