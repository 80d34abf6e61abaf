import { palette } from "../theme/palette";
import { requireOptionalNativeModule } from "expo";
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from "react";
import { Platform, Text, View } from "react-native";
import RNMapView, { Marker, Polyline } from "react-native-maps";
import { canDrawMap, embeddedExtra, MAP_UNAVAILABLE } from "./mapAvailability";
import type { MapMarker, MapModule, MapViewProps } from "./map.types";

// The configuration expo-constants embeds in the binary at its build (not `Constants.expoConfig`,
// which a development client takes from the bundler that serves the JavaScript).
const embedded = requireOptionalNativeModule<{ manifest?: unknown }>("ExponentConstants");
const DRAWABLE = canDrawMap(Platform.OS, embeddedExtra(embedded?.manifest));
/** After a tap the map pans with one finger; this long after the last move the page scrolls over it again. */
const PAN_UNLOCK_MS = 8000;
/** Long enough for a custom marker view to be drawn once before the map keeps it as a picture. */
const MARKER_DRAW_MS = 500;

/**
 * Android redraws a marker with a custom view on every frame while it tracks view
 * changes; each marker tracks them only until its view has been drawn, and again
 * for a moment whenever its view changes.
 */
function ViewMarker({ marker }: { marker: MapMarker }) {
  const [tracking, setTracking] = useState(true);
  const [drawnView, setDrawnView] = useState<ReactNode>(marker.view);
  if (drawnView !== marker.view) {
    setDrawnView(marker.view);
    setTracking(true);
  }
  useEffect(() => {
    if (!tracking) return;
    const timer = setTimeout(() => setTracking(false), MARKER_DRAW_MS);
    return () => clearTimeout(timer);
  }, [tracking]);
  return (
    <Marker
      identifier={marker.id}
      coordinate={marker.coordinate}
      title={marker.title}
      anchor={marker.anchor}
      // Apple's maps ignore the anchor and place a custom view by its centre.
      centerOffset={{
        x: (0.5 - marker.anchor.x) * marker.size.width,
        y: (0.5 - marker.anchor.y) * marker.size.height,
      }}
      tracksViewChanges={tracking}
    >
      {marker.view}
    </Marker>
  );
}

function MapView({
  height,
  borderRadius,
  backgroundColor,
  initialRegion,
  onReady,
  markers,
  lines,
  handleRef,
  testID,
}: MapViewProps) {
  const map = useRef<RNMapView>(null);
  // The map sits inside a scrolling screen: one finger scrolls the screen until the driver
  // taps the map; pinching (two fingers) zooms and moves it at any time.
  const [panning, setPanning] = useState(false);
  const relock = useRef<ReturnType<typeof setTimeout> | null>(null);
  const keepPanning = useCallback(() => {
    if (relock.current) clearTimeout(relock.current);
    relock.current = setTimeout(() => setPanning(false), PAN_UNLOCK_MS);
  }, []);
  useEffect(
    () => () => {
      if (relock.current) clearTimeout(relock.current);
    },
    [],
  );
  useImperativeHandle(
    handleRef,
    () => ({
      moveToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
      fitPoints: (points, insets) => map.current?.fitToCoordinates(points, { edgePadding: insets, animated: false }),
    }),
    [],
  );
  if (!DRAWABLE) {
    return (
      <View
        testID={testID}
        style={{ height, borderRadius, backgroundColor, alignItems: "center", justifyContent: "center", padding: 24 }}
      >
        <Text style={{ color: palette.textMuted, fontSize: 14, textAlign: "center" }}>{MAP_UNAVAILABLE}</Text>
      </View>
    );
  }
  return (
    <RNMapView
      ref={map}
      testID={testID}
      style={{ height, borderRadius, backgroundColor, overflow: "hidden" }}
      initialRegion={initialRegion}
      onMapReady={onReady}
      showsUserLocation={false}
      scrollEnabled={panning}
      scrollDuringRotateOrZoomEnabled
      onPress={() => {
        setPanning(true);
        keepPanning();
      }}
      onRegionChangeComplete={() => {
        if (panning) keepPanning();
      }}
    >
      {lines.map((line) => (
        <Polyline
          key={line.id}
          coordinates={line.points}
          strokeColor={line.color}
          strokeWidth={line.width}
          lineDashPattern={line.dash}
        />
      ))}
      {markers.map((marker) => (
        <ViewMarker key={marker.id} marker={marker} />
      ))}
    </RNMapView>
  );
}

export const mapModule = { MapView } satisfies MapModule;
