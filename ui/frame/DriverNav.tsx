/*
 * Draws the bottom tab row from DRIVER_TABS and marks as selected the tab that isTabActive matches
 * to the current path. A press changes the route, and the new path then moves the mark, so the bar
 * holds no selection state of its own.
 */
import { usePathname, useRouter } from "expo-router/build/hooks";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { palette } from "../../theme/palette";
import { TourTarget } from "../tour";
import { Tappable } from "../controls/Tappable";
import { DRIVER_TABS, isTabActive, type DriverTab } from "./tabs";

/** The bottom bar with the three tabs of the signed-in frame. */
export function DriverNav() {
  const path = usePathname();
  const router = useRouter();
  // Bottom padding equal to the inset keeps the labels clear of the system's own strip at the
  // screen edge.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {DRIVER_TABS.map((tab) => {
        // Replacing instead of pushing keeps visited tabs from piling up on the navigation stack.
        const button = <TabButton tab={tab} active={isTabActive(tab, path)} onPress={() => router.replace(tab.href)} />;
        return tab.tourTarget ? (
          <TourTarget key={tab.href} id={tab.tourTarget} style={styles.slot}>
            {button}
          </TourTarget>
        ) : (
          <View key={tab.href} style={styles.slot}>
            {button}
          </View>
        );
      })}
    </View>
  );
}

function TabButton({ tab, active, onPress }: { tab: DriverTab; active: boolean; onPress: () => void }) {
  return (
    <Tappable
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      accessibilityLabel={tab.label}
      onPress={onPress}
      drawn={{ height: TAB_HEIGHT }}
      style={styles.tab}
    >
      <Text style={[styles.label, active ? styles.active : styles.inactive]}>{tab.label}</Text>
    </Tappable>
  );
}

/** The label's line and the padding above and below it. */
const TAB_HEIGHT = 43;

/**
 * TAB_HEIGHT depends on these numbers: 14 above and 14 below leave 15 of the 43 for the label's
 * line, so change the padding or font size together with it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    backgroundColor: palette.surface,
    borderTopWidth: 1,
    borderTopColor: palette.border,
  },
  slot: { flex: 1 },
  tab: { alignItems: "center", justifyContent: "center", paddingVertical: 14 },
  label: { fontSize: 13 },
  active: { color: palette.primary, fontWeight: "700" },
  inactive: { color: palette.textMuted, fontWeight: "500" },
});
