export { default } from "../../../shipments/recolecciones/RecoleccionesScreen";
