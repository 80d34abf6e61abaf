export { default } from "../../../shipments/returns/DevolucionScreen";
