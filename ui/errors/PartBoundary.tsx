import { useEffect, type ReactNode } from "react";
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import { onReconnected } from "../../backend/connectivity";
import { palette } from "../../theme/palette";
import { Boundary } from "./Boundary";

/**
 * A failed part tries again on its own this often while it shows its placeholder: the app
 * marks itself online only through its own calls, and a part's code may come back before one.
 */
export const PART_RETRY_MS = 10_000;

type Props = {
  children: ReactNode;
  /** What shows in the part's place while it cannot be drawn. */
  placeholder: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

function PartPlaceholder({
  text,
  style,
  testID,
  retry,
}: {
  text: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  retry: () => void;
}) {
  useEffect(() => {
    const stop = onReconnected(retry);
    const timer = setInterval(retry, PART_RETRY_MS);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [retry]);
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * Holds a part of a screen that is loaded on demand (the map's code, which needs the signal
 * the first time): when it cannot load, its placeholder takes its place, the rest of the
 * screen stays, and the part is tried again when the signal returns.
 */
export function PartBoundary({ children, placeholder, style, testID }: Props) {
  return (
    <Boundary fallback={(retry) => <PartPlaceholder text={placeholder} style={style} testID={testID} retry={retry} />}>
      {children}
    </Boundary>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: "center",
    justifyContent: "center",
    padding: 16,
    backgroundColor: palette.surfaceMuted,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: palette.radius,
  },
  text: { color: palette.textMuted, fontSize: 14, textAlign: "center" },
});
