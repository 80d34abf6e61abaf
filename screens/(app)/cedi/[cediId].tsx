export { default } from "../../../shipments/depot/CediScreen";
