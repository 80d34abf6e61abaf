/** @jest-environment ./test/node-fetch-env.js */
// Opens the route screen with a short and a long day and prints how much of the
// long day it mounts, what a queue change redraws, and the first-render time ratio.
import { act, screen } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import { writeFileSync } from "node:fs";
import { Profiler, type ProfilerOnRenderCallback } from "react";
import { setApiBaseUrl } from "../../backend/api";
import { markOnline } from "../../backend/connectivity";
import { clearActionQueue, setQueueOwner, submitAction } from "../../offline/queue";
import { memoryKeyValue } from "../../platform/storage.memory";
import MiRutaScreen from "../../route/MiRutaScreen";
import { TourProvider } from "../../ui/tour";
import { AuthContext, type AuthValue } from "../../session/AuthProvider";
import { ok, settle, startLoopbackServer, until, type LoopbackServer } from "../../test/loopbackServer";

const ROUNDS = 5;
/**
 * One constant object, so the context value keeps its identity and never causes a redraw by
 * itself. The driver id matches the queue owner set before the test.
 */
const auth = { driver: { id: "1" }, invalidate: async () => undefined } as unknown as AuthValue;

/**
 * Builds the route answer for n stops from the index alone, so every round opens the same day.
 * Indexes 3, 10, 17 and so on are pickups: 4 of them in 30 stops.
 */
function plan(n: number) {
  const start = "2030-01-01T08:00:00.000Z";
  const stops = Array.from({ length: n }, (_, i) => ({
    kind: i % 7 === 3 ? "PICKUP" : "DELIVERY",
    id: `s${i}`,
    guideNumber: `G${i}`,
    merchant: "Tienda",
    packageCount: 2,
    lat: 10.4 + i / 1000,
    lng: -66.9 + i / 1000,
    address: `Calle ${i}, Caracas`,
    recipientName: `Cliente ${i}`,
    recipientPhone: "04140000000",
    paymentType: i % 2 ? "CONTRAENTREGA" : "PREPAGADO",
    codAmount: "12.5",
    codCurrency: "USD",
    status: "ASIGNADO",
  }));
  // Arrivals and legs refer to stops by this key, such as "PICKUP:s3". The first leg starts at
  // "ORIGIN" and each later one at the key of the stop before it.
  const keyOf = (s: (typeof stops)[number]) => `${s.kind}:${s.id}`;
  return {
    stops,
    found: n,
    origin: { lat: 10.4, lng: -66.9 },
    planComputedAt: start,
    arrivalByStop: Object.fromEntries(stops.map((s, i) => [keyOf(s), 600 * (i + 1)])),
    legs: stops.map((s, i) => ({
      from: i === 0 ? "ORIGIN" : keyOf(stops[i - 1]),
      to: keyOf(s),
      durationS: 500,
      staticDurationS: 400,
      traffic: true,
    })),
    totals: { totalS: 20000, workdayS: 28800, driveS: 9000, distanceM: 80000, serviceS: 11000, remainingS: 8800, stops: n, extraDeliveriesFit: 3, estimated: false },
  };
}

let server: LoopbackServer;
let commits: number[] = [];
/** Index of the first commit that showed a stop card. */
let firstCards = -1;
/**
 * Not reset by open(), which waits for firstCards to be set again; both are written together, so
 * the value read there belongs to the current opening.
 */
let mountedAtFirst = 0;
/**
 * False while renderRouter runs, because screen does not yet stand for the new tree during those
 * commits. Their durations are still recorded.
 */
let rendered = false;
/**
 * Runs at each commit inside the Profiler. With commits of 40, 5 and 60 ms and cards first found
 * at the third, firstCards becomes 2 and open() reports 105 ms.
 */
const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  commits.push(actualDuration);
  if (firstCards < 0 && rendered) {
    const count = cardHosts().length;
    if (count > 0) {
      firstCards = commits.length - 1;
      mountedAtFirst = count;
    }
  }
};

/**
 * The Profiler sits inside the providers, so the durations cover the route screen and what is
 * below it, not the providers' own rendering.
 */
function Home() {
  return (
    <AuthContext.Provider value={auth}>
      <TourProvider>
        <Profiler id="route" onRender={onRender}>
          <MiRutaScreen />
        </Profiler>
      </TourProvider>
    </AuthContext.Provider>
  );
}

/**
 * Keeps host nodes only: a component that passes the same testID down would otherwise count its
 * card twice.
 */
function cardHosts() {
  return screen.root.findAll(
    (node) => typeof node.type === "string" && typeof node.props.testID === "string" && node.props.testID.startsWith("stop-card-"),
  );
}

/** The props object of each card component: kept as is when the card did not redraw. */
function cardProps(): object[] {
  // Climbs from the host node to the nearest component that has a stop and a numeric index. If
  // none is found, the fresh object equals no other, so that card counts as redrawn.
  return cardHosts().map((host) => {
    let node = host.parent;
    while (node && !(node.props.stop && typeof node.props.index === "number")) node = node.parent;
    return node ? node.props : {};
  });
}

/** Render time (ms) of every commit up to the first one that shows the route's cards. */
async function open(n: number): Promise<{ ms: number; mounted: number }> {
  // The answer and the resets must come before renderRouter, which already triggers commits and
  // may start the route's request.
  server.answer("/api/driver/route", { status: 200, body: { data: plan(n) } });
  commits = [];
  firstCards = -1;
  rendered = false;
  renderRouter({ index: Home }, { initialUrl: "/" });
  rendered = true;
  // The waits below depend on a real socket, and under fake timers their delays would not elapse
  // by themselves.
  jest.useRealTimers();
  await until(() => firstCards >= 0, 20000);
  // Lets late commits finish before the caller unmounts; they come after firstCards and stay out
  // of the sum.
  await settle(30);
  const ms = commits.slice(0, firstCards + 1).reduce((a, b) => a + b, 0);
  return { ms, mounted: mountedAtFirst };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

beforeAll(async () => {
  // Loads finish outside act on purpose (real sockets); their warnings are not figures.
  jest.spyOn(console, "error").mockImplementation(() => undefined);
  server = await startLoopbackServer({ unscripted: ok({}) });
  setApiBaseUrl(server.url);
});
afterAll(() => server.stop());

beforeEach(async () => {
  memoryKeyValue.reset();
  markOnline();
  await clearActionQueue();
  setQueueOwner("1");
  // Stop details are not what is measured here.
  server.reset();
});

it("measures the route screen", async () => {
  const short: number[] = [];
  const long: number[] = [];
  let mounted300 = 0;
  await open(30); // warm-up: module loading and first JIT
  screen.unmount();
  // Short and long days alternate, so a machine that slows down during the run affects both
  // medians.
  for (let round = 0; round < ROUNDS; round += 1) {
    const a = await open(30);
    short.push(a.ms);
    screen.unmount();
    const b = await open(300);
    long.push(b.ms);
    // Keeps the worst round, so a single opening that mounts too many cards shows in the figure.
    mounted300 = Math.max(mounted300, b.mounted);
    screen.unmount();
  }

  await open(300);
  const before = cardProps();
  // OTRA is none of the planned guides (G0 to G299), so the action queued below concerns no card
  // on the screen.
  server.answer("/api/driver/shipments/OTRA/deliver", "drop");
  await act(async () => {
    await submitAction({ type: "DELIVER", path: "/api/driver/shipments/OTRA/deliver", body: {}, label: "Entrega OTRA", subjects: ["OTRA"] });
    await settle(30);
  });
  const after = cardProps();
  // Compares props by identity and position, which holds only while the queue change neither hides
  // nor reorders stops. A card added at the end counts as redrawn.
  const redrawn = after.filter((props, i) => props !== before[i]).length;
  screen.unmount();

  const ratio = median(long) / median(short);
  const lines = [
    `first render, 30 stops: ${median(short).toFixed(1)} ms (median of ${ROUNDS})`,
    `first render, 300 stops: ${median(long).toFixed(1)} ms (median of ${ROUNDS})`,
    `StopCards mounted on first showing with 300 stops: ${mounted300} (target <= 20)`,
    `StopCard renders after a queue change that hides no stop: ${redrawn} (target 0)`,
    `route-screen: ${ratio.toFixed(2)} (target <= 2)`,
  ];
  // The reporter sets this variable and prints the file once the run is complete; without it the
  // figures go straight to the output.
  const file = process.env.MVK_ROUTE_BENCH_FIGURES;
  if (file) writeFileSync(file, `${lines.join("\n")}\n`);
  else process.stdout.write(`${lines.join("\n")}\n`);
  // With no cards in the first snapshot, the count of redrawn cards would prove nothing. Checked
  // after writing, so the figures are kept either way.
  expect(before.length).toBeGreaterThan(0);
});
