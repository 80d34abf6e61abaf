import type { Live } from "../types";

/**
 * A live answer as it reads some time after it came: every age grown by the time passed and
 * "sin señal" past the server's limit. The server answers an unchanged poll without a body, so
 * the copy the console holds ages here instead.
 */
export function agedLive(live: Live, elapsedMs: number): Live {
  const elapsedS = Math.round(elapsedMs / 1000);
  if (elapsedS <= 0) return live;
  const serverNowMs = Date.parse(live.serverNow);
  return {
    ...live,
    serverNow: Number.isFinite(serverNowMs) ? new Date(serverNowMs + elapsedS * 1000).toISOString() : live.serverNow,
    drivers: live.drivers.map((d) => {
      const ageS = d.ageS === null ? null : d.ageS + elapsedS;
      return { ...d, ageS, noSignal: ageS === null || ageS > live.signalLostAfterS };
    }),
  };
}
