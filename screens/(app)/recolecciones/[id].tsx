export { default } from "../../../shipments/recolecciones/RecoleccionScreen";
