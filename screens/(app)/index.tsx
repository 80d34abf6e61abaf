export { default } from "../../route/MiRutaScreen";
