// A short buzz: a duration in milliseconds, or a pattern of pause, on, pause, on… durations.
export type VibrationService = {
  vibrate(pattern: number | number[]): void;
};
