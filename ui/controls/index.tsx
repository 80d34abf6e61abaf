/*
 * Draws the building blocks that screens are put together from: the scrolling page, texts, cards,
 * form fields, buttons and badges. None keeps state: values, flags and callbacks come in as props,
 * and changes go out through the callbacks. Looks come from the style sheet at the end, which
 * takes its colours and radii from the palette; where a control accepts a style, it is applied
 * last and so wins. The mode button and the back link are drawn lower than a full touch target and
 * go through Tappable, while the other two buttons are pressables themselves.
 */
import type { ReactElement, ReactNode } from "react";
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type RefreshControlProps,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { monoFont, palette } from "../../theme/palette";
import { Tappable } from "./Tappable";

export { Tappable } from "./Tappable";

/**
 * The space between the direct children of a screen.
 */
const GAP = 12;
/**
 * Used twice, for the touch area and for the least height of the face inside it. The two must
 * agree, or the button would be laid out for a height it does not draw.
 */
const MODE_HEIGHT = 42;
/** Its text's line and the padding around it. */
const BACK_LINK_HEIGHT = 25;

/**
 * Must be rendered under a SafeAreaProvider, since the insets hook throws without one. The bottom
 * padding replaces the general 16 on that side: an inset of 30 gives 78, an inset of 0 gives 48.
 * Taps that a child handles get through while the keyboard is open, so a button under a form works
 * at the first tap.
 */
export function Screen({
  children,
  refreshControl,
}: {
  children: ReactNode;
  /**
   * Left out, the page has no pull to refresh.
   */
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.screenContent, { paddingBottom: insets.bottom + 48 }]}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      {children}
    </ScrollView>
  );
}

/**
 * The header role lets a screen reader announce the text as a heading and jump to it.
 */
export function H1({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.h1} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function Muted({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.muted, style]}>{children}</Text>;
}

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/**
 * The danger flag changes only the text colour; the box stays the same for an empty state and for
 * a failure.
 */
export function Placeholder({ children, danger = false }: { children: ReactNode; danger?: boolean }) {
  return (
    <View style={styles.placeholder}>
      <Text style={[styles.placeholderText, { color: danger ? palette.danger : palette.textMuted }]}>{children}</Text>
    </View>
  );
}

/**
 * The label is only drawn above the child and is not tied to it for a screen reader. An input
 * placed here needs its own accessibility label, as the password field gives it.
 */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {children}
    </View>
  );
}

export function Input(props: TextInputProps) {
  // Style and multiline are taken out because both decide the final look; multiline must then be
  // handed on explicitly. The remaining props are spread after the placeholder colour, so a caller
  // can replace that colour, but before the style, so the base style is merged with the caller's
  // and not lost.
  const { style, multiline, ...rest } = props;
  return (
    <TextInput
      placeholderTextColor={palette.textFaint}
      multiline={multiline}
      {...rest}
      style={[styles.input, multiline ? styles.inputMultiline : null, style]}
    />
  );
}

/** A labelled password field: hidden text, no capitals, read out by its label. */
export function PasswordInput({
  label,
  value,
  onChangeText,
  placeholder,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
}) {
  return (
    <Field label={label}>
      <Input
        value={value}
        onChangeText={onChangeText}
        secureTextEntry
        autoCapitalize="none"
        placeholder={placeholder}
        accessibilityLabel={label}
      />
    </Field>
  );
}

export function PrimaryButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  color = palette.primary,
  height = 50,
  testID,
}: {
  label: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  color?: string;
  /**
   * A fixed height, so swapping the label for the spinner does not move what lies below.
   */
  height?: number;
  testID?: string;
}) {
  // Loading blocks presses just as disabled does, so a second tap cannot start the action again
  // while the first runs. The label is also given as the accessibility label, which keeps the
  // button's name while the spinner replaces its text.
  const blocked = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: blocked, busy: loading }}
      disabled={blocked}
      onPress={onPress}
      testID={testID}
      style={[styles.primary, { backgroundColor: color, height, opacity: blocked ? 0.6 : 1 }]}
    >
      {loading ? <ActivityIndicator color={palette.onAccent} /> : <Text style={styles.primaryLabel}>{label}</Text>}
    </Pressable>
  );
}

/**
 * Its slot has flex 1, so buttons side by side in a row share the width equally. The choice is
 * held by the caller: a press only reports, and the fill changes when the active prop does. The
 * selected state tells a screen reader what the colours show.
 */
export function ModeButton({ active, onPress, label }: { active: boolean; onPress: () => void; label: string }) {
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      drawn={{ height: MODE_HEIGHT }}
      layout={styles.modeSlot}
      style={[styles.mode, active ? styles.modeActive : styles.modeInactive]}
    >
      <Text style={[styles.modeLabel, { color: active ? palette.onAccent : palette.textMuted }]}>{label}</Text>
    </Tappable>
  );
}

/**
 * Has no loading state; a caller shows progress by changing the label and disabling it. The
 * button's name is its text, so a changed label is also what gets read out.
 */
export function GhostButton({
  label,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.ghost, { opacity: disabled ? 0.6 : 1 }]}
    >
      <Text style={styles.ghostLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Both colours come from the caller and should be a pair that reads well together. The badge
 * aligns itself to the start, so it is as wide as its text instead of stretching across a column.
 */
export function StatusBadge({ label, bg, fg }: { label: string; bg: string; fg: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: bg }]}>
      <Text style={[styles.badgeLabel, { color: fg }]}>{label}</Text>
    </View>
  );
}

export function Mono({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.mono, style]}>{children}</Text>;
}

/** The "← …" link at the top of a screen; `onPress` replaces the screen rather than going back. */
export function BackLink({ label, onPress }: { label: string; onPress: () => void }) {
  // The slot aligns to the start, so touches are taken around the text and not across the whole
  // width of the screen.
  return (
    <Tappable
      accessibilityRole="link"
      onPress={onPress}
      drawn={{ height: BACK_LINK_HEIGHT }}
      layout={styles.backLinkSlot}
      style={styles.backLink}
    >
      <Text style={styles.backLinkText}>{label}</Text>
    </Tappable>
  );
}

export function ErrorText({ children }: { children?: string | null }) {
  // Covers null, undefined and the empty string, so a caller can pass its error state straight in
  // without a condition, and no gap is left when there is no error.
  if (!children) return null;
  return <Text style={styles.error}>{children}</Text>;
}

/**
 * Order matters where entries are combined: the multiline input style works only after the base
 * input style, because its undefined height has to overwrite the 46.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.bg },
  screenContent: { padding: 16, gap: GAP },
  h1: { fontSize: 24, fontWeight: "700", color: palette.text },
  muted: { color: palette.textMuted, fontSize: 14 },
  card: {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: palette.radius,
    padding: 14,
    gap: 10,
  },
  placeholder: {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: palette.radius,
    padding: 20,
    alignItems: "center",
  },
  placeholderText: { textAlign: "center", fontSize: 14 },
  field: { gap: 6 },
  fieldLabel: { fontWeight: "600", color: palette.textMuted, fontSize: 13 },
  input: {
    height: 46,
    borderWidth: 1,
    borderColor: palette.borderStrong,
    borderRadius: palette.radiusSm,
    backgroundColor: palette.surfaceMuted,
    color: palette.text,
    paddingHorizontal: 12,
    fontSize: 15,
  },
  inputMultiline: { height: undefined, minHeight: 90, paddingTop: 10, textAlignVertical: "top" },
  primary: {
    alignSelf: "stretch",
    borderRadius: palette.radiusSm,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 16,
  },
  primaryLabel: { color: palette.onAccent, fontWeight: "700", fontSize: 16 },
  modeSlot: { flex: 1 },
  mode: {
    flexGrow: 1,
    minHeight: MODE_HEIGHT,
    borderRadius: palette.radiusSm,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 8,
  },
  modeActive: { backgroundColor: palette.ink, borderWidth: 0 },
  modeInactive: { backgroundColor: palette.surfaceMuted, borderWidth: 1, borderColor: palette.borderStrong },
  modeLabel: { fontWeight: "600", fontSize: 14, textAlign: "center" },
  ghost: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: palette.borderStrong,
    backgroundColor: palette.surfaceMuted,
    borderRadius: palette.radiusSm,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 14,
  },
  ghostLabel: { color: palette.textMuted, fontWeight: "600", fontSize: 14 },
  badge: { borderRadius: palette.radiusPill, paddingHorizontal: 10, paddingVertical: 3, alignSelf: "flex-start" },
  badgeLabel: { fontSize: 12, fontWeight: "600" },
  mono: { fontFamily: monoFont },
  error: { color: palette.danger, fontSize: 14 },
  backLinkSlot: { alignSelf: "flex-start" },
  backLink: { paddingVertical: 4 },
  backLinkText: { color: palette.primary, fontWeight: "600", fontSize: 15 },
});
