/** What the fleet planner is given and what it answers; plain data, so that it crosses a worker boundary. */

/** Travel between the problem's points, row-major: `durations[from * size + to]`. */
export type TravelMatrix = {
  size: number;
  /** Seconds (or any time unit shared with windows and service times). */
  durations: Float64Array;
  /** Metres (or any distance unit); the planner minimises their sum. */
  distances: Float64Array;
  /** Every entry equals its mirror (`a→b` as `b→a`), as straight lines do; road tables seldom. */
  symmetric?: boolean;
};

/** A closed interval of time, in the same unit as the matrix's durations. */
export type TimeWindow = { from: number; to: number };

export type FleetStop = {
  id: string;
  /** Index of the stop's place in the travel matrix. */
  point: number;
  serviceTime: number;
  /** Service must start inside it; arriving early means waiting. Absent: any time of the shift. */
  window?: TimeWindow;
  /** Load taken on the vehicle (packages or kilograms, one unit for the whole fleet). */
  demand: number;
  /** Only this vehicle may serve the stop. */
  vehicleId?: string;
};

export type FleetVehicle = {
  id: string;
  capacity: number;
  /** Index in the travel matrix where the vehicle leaves from. */
  start: number;
  /** Index where it must finish; null ends the route at its last stop. */
  end: number | null;
  /** Leaves the start no earlier than `from` and reaches the end no later than `to`. */
  shift: TimeWindow;
  /** Stops the vehicle serves first, in this order (a driver already on the way to them). */
  fixedFront?: string[];
};

export type FleetProblem = {
  matrix: TravelMatrix;
  stops: FleetStop[];
  vehicles: FleetVehicle[];
};

export type FleetOptions = {
  seed?: number;
  /** Wall-clock budget of the search, in milliseconds. */
  timeLimitMs?: number;
  /**
   * Search steps; when given, the search is the same for a seed whatever the machine's speed
   * (the time limit then only cuts it short).
   */
  iterations?: number;
  /**
   * A plan to start from, by vehicle id: each vehicle's stops in order (after its fixed front).
   * A stop the order cannot hold (late, over capacity, another vehicle's) is placed by the
   * planner instead, and stops left out are placed as usual.
   */
  initial?: Record<string, string[]>;
  /** Told of the first complete plan and then now and then of the best so far; stays in the thread that plans. */
  onProgress?: (progress: FleetProgress) => void;
};

export type FleetProgress = {
  /** Share of the budget (time or steps) spent, 0 to 1. */
  fraction: number;
  elapsedMs: number;
  /** The best plan so far: its distance and the stops it leaves out. */
  distance: number;
  unassigned: number;
  /** True for the report of the first complete plan. */
  first: boolean;
};

/** Why a stop is left out of every route. */
export type UnassignedReason = "window-unreachable" | "over-capacity" | "vehicle-unknown" | "no-room";

export type PlannedVisit = {
  id: string;
  /** When the vehicle gets there. */
  arrival: number;
  /** When service starts (later than arrival when the window has not opened yet). */
  start: number;
  departure: number;
};

export type PlannedVehicleRoute = {
  vehicleId: string;
  departure: number;
  visits: PlannedVisit[];
  /** Arrival at the end point, or departure from the last stop when the route has no end. */
  finish: number;
  distance: number;
  load: number;
};

export type FleetPlan = {
  routes: PlannedVehicleRoute[];
  unassigned: { id: string; reason: UnassignedReason }[];
  distance: number;
  vehiclesUsed: number;
  iterations: number;
  elapsedMs: number;
  /** When the search found the plan it answers. */
  bestFoundMs: number;
};
