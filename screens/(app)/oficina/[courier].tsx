export { default } from "../../../shipments/office/OficinaScreen";
