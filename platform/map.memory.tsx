// A map for tests: draws each marker's view and each line as plain views, and
// records the camera moves asked of its handle.
import { useEffect, useImperativeHandle } from "react";
import { View } from "react-native";
import type { MapCoordinate, MapInsets, MapModule, MapRegion, MapViewProps } from "./map.types";

type CameraCall =
  { kind: "move"; region: MapRegion; durationMs: number } | { kind: "fit"; points: MapCoordinate[]; insets: MapInsets };

export const memoryMap = {
  /** Props of the map drawn last. */
  last: null as MapViewProps | null,
  camera: [] as CameraCall[],
  /** The map's code cannot be loaded, as a browser without signal finds it: the view throws. */
  failLoad: false,
  /** How many times a map was drawn (each committed render) since the last reset. */
  renders: 0,
  /** Fires the ready event of the map drawn last, as the platform does once it has loaded. */
  ready() {
    this.last?.onReady?.();
  },
  reset() {
    this.last = null;
    this.camera = [];
    this.failLoad = false;
    this.renders = 0;
  },
};

function MapView(props: MapViewProps) {
  if (memoryMap.failLoad) throw new Error("no se pudo cargar el mapa (prueba)");
  return <LoadedMap {...props} />;
}

function LoadedMap(props: MapViewProps) {
  useEffect(() => {
    memoryMap.last = props;
    memoryMap.renders += 1;
  });
  useImperativeHandle(
    props.handleRef,
    () => ({
      moveToRegion: (region, durationMs) => memoryMap.camera.push({ kind: "move", region, durationMs }),
      fitPoints: (points, insets) => memoryMap.camera.push({ kind: "fit", points, insets }),
    }),
    [],
  );
  return (
    <View testID={props.testID ?? "map"} style={{ height: props.height }}>
      {props.lines.map((line) => (
        <View key={line.id} testID={`line-${line.id}`} />
      ))}
      {props.markers.map((marker) => (
        <View key={marker.id} testID={`marker-${marker.id}`} accessibilityLabel={marker.title}>
          {marker.view}
        </View>
      ))}
    </View>
  );
}

export const mapModule = { MapView } satisfies MapModule;
