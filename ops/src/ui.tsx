// The console's shared pieces: one button, one banner, one link, one table frame.
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { ApiError } from "./api";
import { navigate, pathOf, type Page } from "./router";

export function Button({
  kind = "primary",
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { kind?: "primary" | "plain" | "danger" }) {
  // The type comes before the spread, so a caller can still pass "submit"; without it, a button
  // inside a form would submit on click. className comes after the spread, so the caller's classes
  // are added to the btn classes instead of replacing them.
  return <button type="button" {...props} className={`btn btn-${kind} ${props.className ?? ""}`} />;
}

export function Banner({ kind, children }: { kind: "error" | "ok" | "info"; children: ReactNode }) {
  // Screen readers announce an alert at once, while a status waits its turn, so just the error
  // kind interrupts.
  return (
    <div role={kind === "error" ? "alert" : "status"} className={`banner banner-${kind}`}>
      {children}
    </div>
  );
}

export function PageLink({ to, children, className }: { to: Page; children: ReactNode; className?: string }) {
  return (
    <a
      href={pathOf(to)}
      className={className}
      onClick={(event) => {
        // Without this the browser would follow the href and load the page anew instead of leaving
        // the change to navigate.
        event.preventDefault();
        navigate(to);
      }}
    >
      {children}
    </a>
  );
}

export function Section({ title, children, actions }: { title: string; children: ReactNode; actions?: ReactNode }) {
  return (
    <section className="card">
      <header className="card-head">
        <h2>{title}</h2>
        {actions}
      </header>
      {children}
    </section>
  );
}

/**
 * Wrapping the control in the label ties the two together without an id, so pass a single control
 * as children.
 */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="field">
      <span>{label}</span>
      {children}
    </label>
  );
}

/** A refusal in words; a refused body lists its fields as "campo: mensaje", as the server words them. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError && error.message === "validation") {
    const issues = error.issues as { fieldErrors?: Record<string, string[]>; formErrors?: string[] } | null;
    const fields = Object.entries(issues?.fieldErrors ?? {}).map(
      ([field, messages]) => `${field}: ${messages.join(", ")}`,
    );
    // Form-wide messages go before the fields: formErrors ["Falta algo"] with fieldErrors {peso:
    // ["requerido"]} gives "Revisa los datos · Falta algo · peso: requerido". Null issues leave
    // the list empty and the plain sentence is returned.
    const parts = [...(issues?.formErrors ?? []), ...fields];
    return parts.length > 0 ? `Revisa los datos · ${parts.join(" · ")}` : "Revisa los datos";
  }
  return error instanceof Error ? error.message : "Algo salió mal";
}
