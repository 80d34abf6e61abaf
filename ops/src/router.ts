/*
 * Keeps the console's current page in the browser's address, with no router library. pageOf and
 * pathOf translate between address and Page and must change together; navigate writes the address
 * and usePage reads it back, joined only by the popstate event.
 */
import { useEffect, useState } from "react";

/** The console's pages, by their address under /ops. */
export type Page =
  | { name: "day" }
  | { name: "import" }
  | { name: "stops" }
  | { name: "live" }
  | { name: "guide"; guide: string | null }
  | { name: "cash" }
  | { name: "conflicts" }
  | { name: "drivers" }
  | { name: "operators" }
  | { name: "outbox" }
  | { name: "merchants" };

const BASE = "/ops";

export function pageOf(pathname: string): Page {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname;
  // Splitting comes before decoding, so an encoded slash inside a guide stays in it:
  // "/ops/guias/A%2F1" gives ["guias", "A/1"].
  const parts = rest.split("/").filter(Boolean).map(decodeURIComponent);
  switch (parts[0]) {
    case "importar":
      return { name: "import" };
    case "paradas":
      return { name: "stops" };
    case "en-vivo":
      return { name: "live" };
    case "guias":
      return { name: "guide", guide: parts[1] ?? null };
    case "caja":
      return { name: "cash" };
    case "conflictos":
      return { name: "conflicts" };
    case "conductores":
      return { name: "drivers" };
    case "operadores":
      return { name: "operators" };
    case "mensajes":
      return { name: "outbox" };
    case "comercios":
      return { name: "merchants" };
    // The bare base and unknown addresses both land on the day page.
    default:
      return { name: "day" };
  }
}

export function pathOf(page: Page): string {
  switch (page.name) {
    case "day":
      return `${BASE}/`;
    case "import":
      return `${BASE}/importar`;
    case "stops":
      return `${BASE}/paradas`;
    case "live":
      return `${BASE}/en-vivo`;
    case "guide":
      // A null or empty guide gives the plain address, which pageOf reads back as null.
      return page.guide ? `${BASE}/guias/${encodeURIComponent(page.guide)}` : `${BASE}/guias`;
    case "cash":
      return `${BASE}/caja`;
    case "conflicts":
      return `${BASE}/conflictos`;
    case "drivers":
      return `${BASE}/conductores`;
    case "operators":
      return `${BASE}/operadores`;
    case "outbox":
      return `${BASE}/mensajes`;
    case "merchants":
      return `${BASE}/comercios`;
  }
}

export function navigate(page: Page): void {
  window.history.pushState(null, "", pathOf(page));
  // pushState fires no popstate by itself; without this event usePage would keep showing the old
  // page.
  window.dispatchEvent(new PopStateEvent("popstate"));
}

export function usePage(): Page {
  const [page, setPage] = useState(() => pageOf(window.location.pathname));
  useEffect(() => {
    // Also runs on the browser's back and forward buttons.
    const onPop = (): void => setPage(pageOf(window.location.pathname));
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);
  return page;
}
