import type { LeaveGuard } from "./leaveGuard.types";

// A phone app is not left by a page load: what is confirmed is stored before any dialog shows.
export const leaveGuard: LeaveGuard = {
  guard() {
    return () => undefined;
  },
};
