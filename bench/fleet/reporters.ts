// One process of the fleet's position reports: a share of the drivers, each reporting every few
// seconds at its own offset from a moment shared by every process of the run. At 20,000 drivers a
// single process cannot send 4,000 reports a second on time, and a report sent late would count
// the sender's own delay against the server.
import { post, type Latencies } from "./http";

export type ReporterTask = {
  url: string;
  /** The drivers of this process: their tokens and their place in the whole fleet. */
  tokens: string[];
  firstIndex: number;
  drivers: number;
  /** Wall-clock moment (ms) when the fleet starts reporting, the same for every process. */
  startAt: number;
  runMs: number;
  reportEveryMs: number;
};

function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

async function report(task: ReporterTask): Promise<Latencies> {
  const base = new URL(task.url);
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const pending: Promise<void>[] = [];
  const planned = task.tokens.map((_, i) => ((task.firstIndex + i) * task.reportEveryMs) / task.drivers);
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      const now = wallNow() - task.startAt;
      if (now >= task.runMs) {
        clearInterval(tick);
        done();
        return;
      }
      for (let i = 0; i < task.tokens.length; i += 1) {
        while (planned[i] <= now && planned[i] < task.runMs) {
          const at = planned[i];
          planned[i] += task.reportEveryMs;
          sent += 1;
          const recordedAt = new Date(task.startAt + at).toISOString();
          pending.push(
            post(
              base,
              "/api/driver/location",
              { lat: 10.5 + (task.firstIndex + i) / 1e6, lng: -66.9, accuracy: 8, recordedAt },
              { cookie: `mvk_driver=${task.tokens[i]}`, "x-movelka-client": "native" },
            ).then((status) => {
              latencies.push(wallNow() - task.startAt - at);
              if (status !== 200) errors += 1;
            }),
          );
        }
      }
    }, 2);
  });
  await Promise.all(pending);
  return { latencies, errors, sent };
}

process.once("message", (task: ReporterTask) => {
  void report(task).then((result) => {
    process.send?.(result, () => process.exit(0));
  });
});
