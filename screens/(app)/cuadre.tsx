export { default } from "../../shipments/summary/CuadreScreen";
