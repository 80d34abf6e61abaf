export { default } from "../../../shipments/devolucion/DevolucionScreen";
