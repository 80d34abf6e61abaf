export { LocationGate } from "./LocationGate";
export { useLocationAccess } from "./useLocationAccess";
