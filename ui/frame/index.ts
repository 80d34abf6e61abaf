export { AppLayout } from "./AppLayout";
export { DriverNav } from "./DriverNav";
