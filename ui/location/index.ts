export { useLocationAccess } from "./useLocationAccess";
