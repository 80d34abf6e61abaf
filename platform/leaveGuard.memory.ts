import type { LeaveGuard } from "./leaveGuard.types";

const guards = new Set<() => boolean>();

/** Tests ask as a browser would before the page goes: whether any guard holds it. */
export const memoryLeaveGuard = {
  wouldAsk(): boolean {
    return [...guards].some((busy) => busy());
  },
  reset() {
    guards.clear();
  },
};

export const leaveGuard = {
  guard(busy) {
    guards.add(busy);
    return () => {
      guards.delete(busy);
    };
  },
} satisfies LeaveGuard;
