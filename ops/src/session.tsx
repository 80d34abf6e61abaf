/*
 * Handles the desk session: who is signed in, signing in and signing out. The signed-in operator
 * lives in the query cache under the key "me", which useOperator reads and LoginPage fills after a
 * successful login. Components using the hook therefore switch over without another request.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useState, type FormEvent } from "react";
import { ApiError, opsFetch, read } from "./api";
import type { Operator } from "./types";
import { Banner, Button, Field } from "./ui";

/** The signed-in operator, or null when the desk session is missing or over. */
export function useOperator() {
  return useQuery({
    queryKey: ["me"],
    queryFn: async () => {
      try {
        return (await read<{ operator: Operator }>("/api/ops/me")).operator;
      } catch (error) {
        // A 401 is an ordinary answer here, so it becomes null data. Other failures are rethrown
        // and surface as the query's error, which keeps an outage distinct from being signed out.
        if (error instanceof ApiError && error.status === 401) return null;
        throw error;
      }
    },
    staleTime: 60_000,
  });
}

export function LoginPage() {
  const client = useQueryClient();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    const result = await opsFetch<{ operator: Operator }>("/api/ops/auth/login", { body: { email, password } });
    setBusy(false);
    if (!result.ok) {
      // Only the "validation" code is translated; other errors are shown as they arrive.
      setError(result.error === "validation" ? "Escribe tu correo y tu contraseña." : result.error);
      return;
    }
    // The key and the value's shape must match what useOperator returns: the bare operator, not
    // the object wrapping it.
    client.setQueryData(["me"], result.data.operator);
  };
  return (
    <main className="login">
      <form className="card login-card" onSubmit={(e) => void submit(e)}>
        <h1>Movelka · Operaciones</h1>
        <p className="muted">Consola de despacho y administración</p>
        <Field label="Correo">
          <input type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} />
        </Field>
        <Field label="Contraseña">
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </Field>
        {error ? <Banner kind="error">{error}</Banner> : null}
        <Button type="submit" disabled={busy}>
          {busy ? "Ingresando…" : "Ingresar"}
        </Button>
      </form>
    </main>
  );
}

/**
 * Waits for the logout call to finish before running clear, and does not look at its result. The
 * caller decides what clear drops.
 */
export async function signOut(clear: () => void): Promise<void> {
  await opsFetch("/api/ops/auth/logout", { body: {} });
  clear();
}
