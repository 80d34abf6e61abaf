// The browser build's map: Leaflet, loaded on first use so that it stays out of
// the first bundle. Until it has loaded the map's frame shows empty; when its code
// cannot be fetched (no signal, no worker cache) the view throws to the nearest error
// boundary, and the next draw fetches it again.
import { lazy, Suspense } from "react";
import { View } from "react-native";
import type { MapModule, MapViewProps } from "./map.types";

// React keeps a lazy component's failure for good, so a failed load is replaced by a fresh one.
function loadLeaflet() {
  return lazy(() =>
    import("./map.leaflet").catch((error: unknown) => {
      LeafletMap = loadLeaflet();
      throw error;
    }),
  );
}

let LeafletMap = loadLeaflet();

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
