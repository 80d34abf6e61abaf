export { default } from "../../../shipments/GuiaScreen";
