import { list, record, text } from "./client";

/** The paths the checker calls, in one place. */
export const PATHS = {
  opsLogin: "/api/ops/auth/login",
  drivers: "/api/ops/drivers",
  intake: "/api/ops/shipments",
  assign: "/api/ops/assign",
  cash: "/api/ops/cash",
  close: (driverId: string) => `/api/ops/cash/${encodeURIComponent(driverId)}/close`,
  cancel: (guide: string) => `/api/ops/guides/${encodeURIComponent(guide)}/cancel`,
  conflicts: "/api/ops/conflicts",
  driverLogin: "/api/driver/auth/login",
  changePassword: "/api/driver/auth/change-password",
  cuadre: "/api/driver/cuadre",
  clock: "/api/__test/clock",
  start: "/api/driver/shipments/start-delivery",
  deliver: (guide: string) => `/api/driver/shipments/${encodeURIComponent(guide)}/deliver`,
  novelty: (guide: string) => `/api/driver/shipments/${encodeURIComponent(guide)}/novelty`,
} as const;

/** The answer of a path the server does not have at all (not a refusal of the path's own). */
export const ROUTE_MISSING = "No encontrado";

export type Amount = { currency: string; amount: number };

/** A list of `{ currency, amount }` as the console and the app give figures per currency. */
export function amountsOf(value: unknown): Amount[] | null {
  if (!Array.isArray(value)) return null;
  const out: Amount[] = [];
  for (const item of value) {
    const r = record(item);
    const currency = text(r.currency);
    const amount = typeof r.amount === "number" ? r.amount : typeof r.total === "number" ? r.total : null;
    if (currency === null || amount === null) return null;
    out.push({ currency, amount });
  }
  return out;
}

/** A shift's own id, under the names a ledger answer may give it. */
export function shiftIdOf(value: unknown): string | null {
  const r = record(value);
  const id = r.shiftId ?? r.shift_id ?? record(r.shift).id ?? r.id;
  return typeof id === "string" || typeof id === "number" ? String(id) : null;
}

/** One shift of a driver as the console lists it (open or closed) or as a past closing. */
export type ShiftView = {
  id: string | null;
  driverId: string;
  openedAt: string | null;
  closed: boolean;
  closedAt: string | null;
  due: Amount[];
  /** Null when the answer says nothing of them (a past closing lists only the cash). */
  otherMethods: (Amount & { method: string })[] | null;
  received: Amount[];
  differences: Amount[];
  /** Guides of the shift's entries, when the answer lists them. */
  guides: string[] | null;
};

function otherOf(value: unknown): (Amount & { method: string })[] | null {
  if (!Array.isArray(value)) return null;
  return list(value).flatMap((item) => {
    const r = record(item);
    const currency = text(r.currency);
    const method = text(r.method) ?? "";
    return currency !== null && typeof r.amount === "number" ? [{ currency, amount: r.amount, method }] : [];
  });
}

function guidesOf(value: unknown): string[] | null {
  const items = list(value);
  if (!Array.isArray(value)) return null;
  return items.flatMap((item) => {
    const r = record(item);
    const guide = text(r.guideNumber) ?? text(r.guide);
    return guide === null ? [] : [guide];
  });
}

export function shiftViewOf(value: unknown, closedByDefault: boolean): ShiftView | null {
  const r = record(value);
  const driverId = text(r.driverId);
  if (driverId === null) return null;
  return {
    id: shiftIdOf(r),
    driverId,
    openedAt: text(r.shiftOpenedAt) ?? text(r.openedAt),
    closed: typeof r.closed === "boolean" ? r.closed : closedByDefault,
    closedAt: text(r.closedAt),
    due: amountsOf(r.due) ?? [],
    otherMethods: otherOf(r.otherMethods),
    received: amountsOf(r.received) ?? [],
    differences: amountsOf(r.differences) ?? [],
    guides: guidesOf(r.entries ?? r.items),
  };
}

/** The key that names one shift: its id, or its driver and opening when the answer gives no id. */
export function shiftKey(view: ShiftView): string {
  return view.id ?? `${view.driverId}@${view.openedAt ?? "?"}`;
}

/**
 * Every shift the console's Caja tells of, each once: the open and closed shifts and the past
 * closings, a closing's figures winning for a closed shift.
 */
export function consoleShifts(cash: unknown): ShiftView[] {
  const data = record(cash);
  const byKey = new Map<string, ShiftView>();
  for (const item of list(data.shifts)) {
    const view = shiftViewOf(item, false);
    if (view) byKey.set(shiftKey(view), view);
  }
  for (const item of list(data.closings)) {
    const view = shiftViewOf(item, true);
    if (!view) continue;
    const known = byKey.get(shiftKey(view));
    byKey.set(
      shiftKey(view),
      known
        ? {
            ...known,
            ...view,
            otherMethods: view.otherMethods ?? known.otherMethods,
            guides: view.guides ?? known.guides,
          }
        : view,
    );
  }
  return [...byKey.values()];
}

/** The app's figures per currency, under whichever member of the summary lists them. */
export function appAmounts(cuadre: unknown): Amount[] | null {
  const r = record(cuadre);
  for (const key of ["byCurrency", "amounts", "currencies", "breakdown", "parts", "cash"]) {
    const found = amountsOf(r[key]);
    if (found) return found;
  }
  return null;
}
