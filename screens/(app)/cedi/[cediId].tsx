export { default } from "../../../shipments/cedi/CediScreen";
