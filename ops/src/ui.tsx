// The console's shared pieces: one button, one banner, one link, one table frame.
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { navigate, pathOf, type Page } from "./router";

export function Button({ kind = "primary", ...props }: ButtonHTMLAttributes<HTMLButtonElement> & { kind?: "primary" | "plain" | "danger" }) {
  return <button type="button" {...props} className={`btn btn-${kind} ${props.className ?? ""}`} />;
}

export function Banner({ kind, children }: { kind: "error" | "ok" | "info"; children: ReactNode }) {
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

export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="field">
      <span>{label}</span>
      {children}
    </label>
  );
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : "Algo salió mal";
}
