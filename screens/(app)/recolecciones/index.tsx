export { default } from "../../../shipments/pickups/RecoleccionesScreen";
