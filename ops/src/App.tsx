/*
 * Draws the operators' console around whoever is signed in. The operator query decides first
 * between a loading text, an error banner, the login page and the full shell; in the shell, the
 * current page from the router picks both the highlighted link and the body. The role is checked
 * twice, once to filter the links and once when the body is chosen, because hiding a link does not
 * stop a page name from reaching the body.
 */
import { useQueryClient } from "@tanstack/react-query";
import { Suspense, type ReactNode } from "react";
import { lazyPage } from "./lazyPage";
import { operatorRoleLabel } from "../../contract/codes";
import { usePage, type Page } from "./router";
import { LoginPage, signOut, useOperator } from "./session";
import type { Operator } from "./types";
import { Banner, Button, PageLink } from "./ui";

/**
 * These are created once, at module level. Made inside App, each render would produce a new
 * component type and React would remount the page, losing its state.
 */
const CashPage = lazyPage(() => import("./pages/CashPage"), "CashPage");
const ConflictsPage = lazyPage(() => import("./pages/ConflictsPage"), "ConflictsPage");
const DayPage = lazyPage(() => import("./pages/DayPage"), "DayPage");
const DriversPage = lazyPage(() => import("./pages/DriversPage"), "DriversPage");
const GuidePage = lazyPage(() => import("./pages/GuidePage"), "GuidePage");
const ImportPage = lazyPage(() => import("./pages/ImportPage"), "ImportPage");
const LivePage = lazyPage(() => import("./pages/LivePage"), "LivePage");
const MerchantsPage = lazyPage(() => import("./pages/MerchantsPage"), "MerchantsPage");
const OutboxPage = lazyPage(() => import("./pages/OutboxPage"), "OutboxPage");
const OperatorsPage = lazyPage(() => import("./pages/OperatorsPage"), "OperatorsPage");
const StopsPage = lazyPage(() => import("./pages/StopsPage"), "StopsPage");

/**
 * The array order is the order of the links. Each label doubles as the React key, so labels must
 * stay unique. An entry without adminOnly is shown to every role, and the guide link carries null
 * because no guide is chosen yet.
 */
const NAV: { page: Page; label: string; adminOnly?: boolean }[] = [
  { page: { name: "day" }, label: "Día" },
  { page: { name: "import" }, label: "Importar" },
  { page: { name: "stops" }, label: "Otras paradas" },
  { page: { name: "live" }, label: "En vivo" },
  { page: { name: "guide", guide: null }, label: "Guías" },
  { page: { name: "cash" }, label: "Caja" },
  { page: { name: "conflicts" }, label: "Conflictos" },
  { page: { name: "drivers" }, label: "Conductores", adminOnly: true },
  { page: { name: "operators" }, label: "Operadores", adminOnly: true },
  { page: { name: "outbox" }, label: "Mensajes" },
  { page: { name: "merchants" }, label: "Comercios", adminOnly: true },
];

/**
 * There is no default case: a name added to Page needs its own branch here, or the function
 * returns undefined and the content area stays empty.
 */
function pageBody(page: Page, operator: Operator): ReactNode {
  switch (page.name) {
    case "day":
      return <DayPage />;
    case "import":
      return <ImportPage />;
    case "stops":
      return <StopsPage />;
    case "live":
      return <LivePage />;
    case "guide":
      return <GuidePage guide={page.guide} />;
    case "cash":
      return <CashPage operator={operator} />;
    case "conflicts":
      return <ConflictsPage />;
    case "drivers":
      // Repeats the adminOnly mark of NAV for whoever arrives without the link: other roles get
      // the banner and the page is never mounted. Change both places together.
      return operator.role === "admin" ? (
        <DriversPage />
      ) : (
        <Banner kind="error">Solo un administrador gestiona conductores.</Banner>
      );
    case "operators":
      return operator.role === "admin" ? (
        <OperatorsPage />
      ) : (
        <Banner kind="error">Solo un administrador gestiona operadores.</Banner>
      );
    case "outbox":
      return <OutboxPage operator={operator} />;
    case "merchants":
      return operator.role === "admin" ? (
        <MerchantsPage />
      ) : (
        <Banner kind="error">Solo un administrador gestiona comercios.</Banner>
      );
  }
}

export function App() {
  const me = useOperator();
  // All the hooks run before the first early return, since React needs the same hooks in the same
  // order on every render.
  const page = usePage();
  const client = useQueryClient();
  if (me.isPending) return <p className="muted pad">Cargando…</p>;
  if (me.isError) return <Banner kind="error">No pudimos hablar con el servidor. Recarga la página.</Banner>;
  const operator = me.data;
  // A settled query without an operator means nobody is signed in. The sign-out button stores null
  // under the "me" key to bring the console back to this state without a reload.
  if (!operator) return <LoginPage />;
  return (
    <div className="shell">
      <nav className="nav">
        <strong className="brand">Movelka</strong>
        {NAV.filter((n) => !n.adminOnly || operator.role === "admin").map((n) => (
          <PageLink key={n.label} to={n.page} className={n.page.name === page.name ? "nav-link active" : "nav-link"}>
            {n.label}
          </PageLink>
        ))}
        <span className="nav-user">
          {operator.name} · {operatorRoleLabel(operator.role)}
        </span>
        <Button kind="plain" onClick={() => void signOut(() => client.setQueryData(["me"], null))}>
          Salir
        </Button>
      </nav>
      <main className="content">
        <Suspense fallback={<p className="muted">Cargando…</p>}>{pageBody(page, operator)}</Suspense>
      </main>
    </div>
  );
}
