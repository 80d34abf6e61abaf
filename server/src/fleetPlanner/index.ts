export type * from "./types";
export { solveFleet } from "./search";
export { planInWorker } from "./worker";
export { checkPlan, matrixTravel } from "./check";
