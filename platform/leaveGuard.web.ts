import type { LeaveGuard } from "./leaveGuard.types";

export const leaveGuard = {
  guard(busy) {
    if (typeof window === "undefined") return () => undefined;
    const onLeave = (event: BeforeUnloadEvent) => {
      if (!busy()) return;
      event.preventDefault();
      // Older browsers ask only when a text is set; none of them shows it.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", onLeave);
    return () => window.removeEventListener("beforeunload", onLeave);
  },
} satisfies LeaveGuard;
