export type * from "./types";
export { solveFleet } from "./search";
export { planInWorker, PlanningCancelled, startPlanning, type PlanningRun } from "./worker";
export { checkPlan, matrixTravel } from "./check";
export {
  COUNTRY_SPEED_MPS,
  straightLineMatrix,
  straightLineSource,
  tableSource,
  travelSourceFor,
  TravelSourceError,
  withFallback,
  type TravelSource,
} from "./travel";
