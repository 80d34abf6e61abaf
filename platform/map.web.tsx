// The browser build's map: Leaflet, loaded on first use so that it stays out of
// the first bundle. Until it has loaded the map's frame shows empty.
import { lazy, Suspense } from "react";
import { View } from "react-native";
import type { MapModule, MapViewProps } from "./map.types";

const LeafletMap = lazy(() => import("./map.leaflet"));

function MapView(props: MapViewProps) {
  return (
    <View
      testID={props.testID}
      style={{
        height: props.height,
        borderRadius: props.borderRadius,
        backgroundColor: props.backgroundColor,
        overflow: "hidden",
      }}
    >
      <Suspense fallback={null}>
        <LeafletMap {...props} />
      </Suspense>
    </View>
  );
}

export const mapModule = { MapView } satisfies MapModule;
