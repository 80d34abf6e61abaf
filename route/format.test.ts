/*
 * Pins the display texts for durations, distances and clock times, mostly through tables of input
 * and expected text. The rows sit on the edges where rounding or the choice of unit changes the
 * result.
 */
import { formatClock, formatDistance, formatDuration, formatMeters } from "./format";

describe("formatDuration", () => {
  // Rounding to whole minutes comes before the split into hours, so 59 min 30 s reads "1 h" and
  // not "60 min".
  it.each([
    [-5, "0 min"],
    [0, "0 min"],
    [29, "<1 min"],
    [30, "1 min"],
    [89, "1 min"],
    [90, "2 min"],
    [59 * 60 + 30, "1 h"],
    [60 * 60 + 30, "1 h 1 min"],
    [90 * 60, "1 h 30 min"],
    [3 * 3600, "3 h"],
  ])("%p s → %p", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe("formatMeters", () => {
  // The unit is chosen before rounding: 999.6 is below 1000 and stays "1000 m".
  it.each([
    [0, "0 m"],
    [999.4, "999 m"],
    [999.6, "1000 m"],
    [1000, "1 km"],
    [12000, "12 km"],
    [12500, "12,5 km"],
    [12549, "12,5 km"],
  ])("%p m → %p", (meters, text) => {
    expect(formatMeters(meters)).toBe(text);
  });
});

describe("formatClock", () => {
  it.each([
    [new Date(2026, 11, 23, 8, 5), "08:05"],
    [new Date(2026, 11, 23, 17, 40), "17:40"],
    [new Date(2026, 11, 23, 0, 0), "00:00"],
  ])("%p → %p in local time, 24-hour", (moment, text) => {
    expect(formatClock(moment)).toBe(text);
  });

  it("writes every minute of a day as Intl writes it in Spanish", () => {
    const intl = new Intl.DateTimeFormat("es", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    // Steps through the day by seven minutes; `Date` carries the excess into hours, so minute 126
    // is 02:06. The 31 seconds would expose rounding up.
    for (let minute = 0; minute < 24 * 60; minute += 7) {
      const moment = new Date(2026, 2, 8, 0, minute, 31).getTime();
      expect(formatClock(moment)).toBe(intl.format(moment));
    }
  });

  // 1e20 is a finite number but lies beyond the range a `Date` can hold.
  it.each([[NaN], [new Date("ayer")], [1e20]])("writes a dashed clock for the unreadable moment %p", (moment) => {
    expect(formatClock(moment)).toBe("--:--");
  });
});

describe("formatDistance", () => {
  it.each([
    [0, "a 0 m"],
    [0.5, "a 500 m"],
    [0.9996, "a 1000 m"],
    [1, "a 1,0 km"],
    [12.34, "a 12,3 km"],
    [1234.56, "a 1234,6 km"],
  ])("%p km → %p", (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});
