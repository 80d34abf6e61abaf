export { default } from "../../shipments/cuadre/CuadreScreen";
