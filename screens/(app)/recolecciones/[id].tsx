export { default } from "../../../shipments/pickups/RecoleccionScanScreen";
