export { default } from "../../../shipments/oficina/OficinaScreen";
