export { DriverNav } from "./DriverNav";
