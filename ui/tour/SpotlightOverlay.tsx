import { useContext, useEffect, useState } from "react";
import { Modal, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { palette } from "../../theme/palette";
import { Tappable } from "../controls/Tappable";
import {
  cardPosition,
  CARD_ROOM,
  CARD_SIDE_MARGIN,
  DEFAULT_SPOTLIGHT_PADDING,
  dimmingAround,
  litWindow,
} from "./geometry";
import { useTour } from "./TourContext";
import type { MeasureTarget, Rect } from "./types";

/**
 * Time between a new target and its measurement. A step left sooner than this is never measured,
 * because the cleanup cancels the timer.
 */
export const MEASURE_DELAY_MS = 120;
const DIM = palette.scrimTour;

/** The dimmed layer with its lit window and the step's card. Only the tour provider draws it. */
export function SpotlightOverlay({ lookup }: { lookup: (id: string) => MeasureTarget | undefined }) {
  const { activeTour, nextStep, skipTour } = useTour();
  const screen = useWindowDimensions();
  // The system bars' room; none where no safe-area provider is above (a bare test render).
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  // Until the card has been laid out it counts as tall as the room kept for it.
  const [cardHeight, setCardHeight] = useState(CARD_ROOM);
  const step = activeTour ? activeTour.steps[activeTour.stepIndex] : undefined;
  const targetId = step?.target;
  // The window measured for one target id: a step with another target never draws it,
  // not even on the render before the next measurement forgets it.
  const [measured, setMeasured] = useState<{ id: string; rect: Rect } | null>(null);

  useEffect(() => {
    if (!targetId) return;
    let current = true;
    const timer = setTimeout(() => {
      const measure = lookup(targetId);
      if (!measure) return;
      measure()
        .then((rect) => {
          // A measurement that completes after the target changed again is discarded.
          if (current) setMeasured(rect ? { id: targetId, rect } : null);
        })
        .catch(() => undefined);
    }, MEASURE_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
      // A new target forgets the window of the old one.
      setMeasured(null);
    };
  }, [targetId, lookup]);

  if (!activeTour || !step) return null;

  const rect = measured && measured.id === targetId ? measured.rect : null;
  const lit = rect ? litWindow(rect, step.spotlightPadding ?? DEFAULT_SPOTLIGHT_PADDING, screen) : null;
  const card = cardPosition(lit, step.placement, screen, {
    height: cardHeight,
    safeTop: insets.top,
    safeBottom: insets.bottom,
  });
  const last = activeTour.stepIndex + 1 >= activeTour.steps.length;

  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={skipTour}>
      <View style={StyleSheet.absoluteFill} testID="tour-overlay">
        {lit ? (
          <>
            {dimmingAround(lit, screen).map((part, index) => (
              <View key={index} testID="tour-dim" style={[styles.dim, box(part)]} />
            ))}
            <View testID="tour-window" style={[styles.outline, box(lit)]} />
          </>
        ) : (
          <View testID="tour-dim" style={[styles.dim, StyleSheet.absoluteFill]} />
        )}
        <View
          testID="tour-card"
          style={[styles.card, card]}
          onLayout={(event) => setCardHeight(event.nativeEvent.layout.height)}
        >
          <Text style={styles.counter}>{`Paso ${activeTour.stepIndex + 1} de ${activeTour.steps.length}`}</Text>
          <Text style={styles.title}>{step.title}</Text>
          <Text style={styles.description}>{step.description}</Text>
          <View style={styles.actions}>
            <Tappable accessibilityRole="button" onPress={skipTour} drawn={SKIP_DRAWN}>
              <Text style={styles.skip}>Saltar</Text>
            </Tappable>
            <Tappable accessibilityRole="button" onPress={nextStep} drawn={{ height: NEXT_HEIGHT }} style={styles.next}>
              <Text style={styles.nextLabel}>{last ? "Entendido" : "Siguiente"}</Text>
            </Tappable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Turns a rectangle in screen coordinates into style offsets. They place a view only together with
 * the absolute position that the dim and outline styles set.
 */
function box(rect: Rect) {
  return { left: rect.x, top: rect.y, width: rect.width, height: rect.height };
}

/** The word alone, one line of text. */
const SKIP_DRAWN = { width: 42, height: 17 };
const NEXT_HEIGHT = 42;

const styles = StyleSheet.create({
  dim: { position: "absolute", backgroundColor: DIM },
  outline: {
    position: "absolute",
    pointerEvents: "none",
    borderWidth: 2,
    borderColor: palette.primary,
    borderRadius: palette.radiusSm,
  },
  card: {
    position: "absolute",
    left: CARD_SIDE_MARGIN,
    right: CARD_SIDE_MARGIN,
    backgroundColor: palette.surface,
    borderRadius: palette.radius,
    padding: 16,
    gap: 8,
    shadowColor: palette.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  counter: { color: palette.primary, fontWeight: "700", fontSize: 13 },
  title: { color: palette.text, fontWeight: "700", fontSize: 18 },
  description: { color: palette.textMuted, fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginTop: 4 },
  skip: { color: palette.textMuted, fontWeight: "600", fontSize: 15 },
  next: {
    backgroundColor: palette.primary,
    height: NEXT_HEIGHT,
    borderRadius: palette.radiusSm,
    paddingHorizontal: 18,
    alignItems: "center",
    justifyContent: "center",
  },
  nextLabel: { color: palette.onAccent, fontWeight: "700", fontSize: 15 },
});
