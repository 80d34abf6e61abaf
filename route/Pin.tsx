import { FaceView } from "./FaceView";
import { pinFace } from "./markerFaces";

/** A stop's numbered tear-drop on the map. */
export function Pin({ color, label, highlighted = false }: { color: string; label: string; highlighted?: boolean }) {
  return <FaceView face={pinFace(color, label, highlighted)} />;
}
