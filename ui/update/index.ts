export { AppUpdates } from "./AppUpdates";
