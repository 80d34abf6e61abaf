import { useImperativeHandle, useRef } from "react";
import RNMapView, { Marker, Polyline } from "react-native-maps";
import type { MapModule, MapViewProps } from "./map.types";

function MapView({ height, borderRadius, backgroundColor, initialRegion, onReady, markers, lines, handleRef, testID }: MapViewProps) {
  const map = useRef<RNMapView>(null);
  useImperativeHandle(
    handleRef,
    () => ({
      moveToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
      fitPoints: (points, insets) => map.current?.fitToCoordinates(points, { edgePadding: insets, animated: false }),
    }),
    [],
  );
  return (
    <RNMapView
      ref={map}
      testID={testID}
      style={{ height, borderRadius, backgroundColor, overflow: "hidden" }}
      initialRegion={initialRegion}
      onMapReady={onReady}
      showsUserLocation={false}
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
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={marker.coordinate}
          title={marker.title}
          anchor={marker.anchor}
          // Apple's maps ignore the anchor and place a custom view by its centre.
          centerOffset={{
            x: (0.5 - marker.anchor.x) * marker.size.width,
            y: (0.5 - marker.anchor.y) * marker.size.height,
          }}
        >
          {marker.view}
        </Marker>
      ))}
    </RNMapView>
  );
}

export const mapModule = { MapView } satisfies MapModule;
