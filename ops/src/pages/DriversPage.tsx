/*
 * Adds drivers and changes existing ones: active state, password and vehicle capacity. Each action
 * is a mutation whose body passes through checkedBody, and each success invalidates the "drivers"
 * query, so the table shows what the server returns and not a local guess. One notice and one
 * error banner, both under the form, serve the whole page, including the buttons in the table
 * rows.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import {
  driverCapacityBody,
  driverStateBody,
  newDriverBody,
  resetPasswordBody,
  COUNTRIES,
} from "../../../contract/ops";
import { useState, type FormEvent } from "react";
import { checkedBody, read, write } from "../api";
import type { Driver } from "../types";
import { Banner, Button, errorText, Field, Section } from "../ui";

/** A typed capacity: a whole number of packages, null for an empty text, undefined for anything else. */
export function capacityOf(typed: string): number | null | undefined {
  // " 12 " gives 12 and "0012" also gives 12, blanks alone give null, and "0", "-3", "12.5" and
  // "10000" give undefined. Callers must keep null and undefined apart, because null is a valid
  // value meaning no limit.
  const t = typed.trim();
  if (t === "") return null;
  // Four digits set the upper bound of 9999. The pattern also stops forms that Number would
  // accept, such as "1e3" or "0x10".
  if (!/^\d{1,4}$/.test(t)) return undefined;
  const n = Number(t);
  // Zero passes the pattern, as "0" or "0000", and is turned away here.
  return n >= 1 ? n : undefined;
}

/**
 * Both the starting form and what it returns to after a successful create. Field edits spread into
 * a new object, so this shared one is never modified.
 */
const EMPTY = { name: "", phone: "", country: "VE", city: "", email: "", password: "" };

export function DriversPage() {
  const client = useQueryClient();
  // DayPage uses the same key and path, so both pages share one cache entry and must expect the
  // same shape.
  const drivers = useQuery({ queryKey: ["drivers"], queryFn: () => read<{ drivers: Driver[] }>("/api/ops/drivers") });
  const [form, setForm] = useState(EMPTY);
  const [notice, setNotice] = useState<string | null>(null);
  // Must be declared before the mutations, since some of them take it directly as onSuccess while
  // the component is rendering.
  const refresh = (): void => void client.invalidateQueries({ queryKey: ["drivers"] });
  const create = useMutation({
    // A blank email is sent as undefined, so an optional field left empty counts as absent and not
    // as an empty address.
    mutationFn: () =>
      write("/api/ops/drivers", checkedBody(newDriverBody, { ...form, email: form.email || undefined })),
    onSuccess: () => {
      // form still holds the submitted values from this render, so the name can be read here. A
      // failed create never gets this far and keeps what was typed.
      setNotice(`${form.name} puede ingresar con la contraseña dada; la cambiará al entrar.`);
      setForm(EMPTY);
      refresh();
    },
  });
  const setState = useMutation({
    // active is the wanted state, not the current one. The row sends true for anything other than
    // ACTIVO, so a PENDIENTE driver is activated by the same button as an inactive one.
    mutationFn: (v: { id: string; active: boolean }) =>
      write(`/api/ops/drivers/${v.id}/state`, checkedBody(driverStateBody, { active: v.active })),
    onSuccess: refresh,
  });
  const reset = useMutation({
    mutationFn: (v: { id: string; password: string }) =>
      write(`/api/ops/drivers/${v.id}/password`, checkedBody(resetPasswordBody, { password: v.password })),
    // Reads the drivers again as well, because the row shows whether a password change is still
    // due.
    onSuccess: () => {
      setNotice("Contraseña restablecida: el conductor la cambiará al ingresar.");
      refresh();
    },
  });
  const submit = (event: FormEvent): void => {
    // Keeps the browser from submitting the form itself, which would reload the page. The old
    // notice is then cleared so an earlier success does not stand beside a new failure.
    event.preventDefault();
    setNotice(null);
    create.mutate();
  };
  const setCapacity = useMutation({
    mutationFn: (v: { id: string; capacity: number | null }) =>
      write(`/api/ops/drivers/${v.id}/capacity`, checkedBody(driverCapacityBody, { capacity: v.capacity })),
    onSuccess: refresh,
  });
  // Starts from the current capacity, with an empty prompt for no limit. The text can lead three
  // ways: cancelled, nothing happens; unreadable, a notice and no request; otherwise the number or
  // null is saved.
  const askCapacity = (d: Driver): void => {
    const typed = window.prompt(
      `Bultos que lleva el vehículo de ${d.name} (vacío: sin límite)`,
      d.capacity === null ? "" : String(d.capacity),
    );
    // Cancel gives null while an emptied prompt gives "", and the two must not be merged: the
    // empty text removes the limit.
    if (typed === null) return;
    const capacity = capacityOf(typed);
    // Compares with undefined exactly; a plain falsy test would also refuse null and make it
    // impossible to remove a limit.
    if (capacity === undefined) setNotice("La capacidad es un número entero de bultos, de 1 a 9999, o vacío.");
    else setCapacity.mutate({ id: d.id, capacity });
  };
  // Only one error is shown at a time, the first present in this order.
  const error = create.error ?? setState.error ?? reset.error ?? setCapacity.error;
  return (
    <>
      <Section title="Nuevo conductor">
        <form className="row" onSubmit={submit}>
          <Field label="Nombre">
            <input value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
          </Field>
          <Field label="Teléfono">
            <input value={form.phone} onChange={(e) => setForm({ ...form, phone: e.target.value })} />
          </Field>
          <Field label="País">
            <select value={form.country} onChange={(e) => setForm({ ...form, country: e.target.value })}>
              {COUNTRIES.map((c) => (
                <option key={c}>{c}</option>
              ))}
            </select>
          </Field>
          <Field label="Ciudad">
            <input value={form.city} onChange={(e) => setForm({ ...form, city: e.target.value })} />
          </Field>
          <Field label="Correo de Google (opcional)">
            <input type="email" value={form.email} onChange={(e) => setForm({ ...form, email: e.target.value })} />
          </Field>
          <Field label="Contraseña inicial">
            <input type="text" value={form.password} onChange={(e) => setForm({ ...form, password: e.target.value })} />
          </Field>
          <Button type="submit" disabled={create.isPending}>
            Crear conductor
          </Button>
        </form>
        {notice ? <Banner kind="ok">{notice}</Banner> : null}
        {error ? <Banner kind="error">{errorText(error)}</Banner> : null}
      </Section>
      <Section title="Conductores">
        <table aria-label="Conductores">
          <thead>
            <tr>
              <th>Nombre</th>
              <th>Teléfono</th>
              <th>País</th>
              <th>Correo</th>
              <th>Estado</th>
              <th className="num">Paradas abiertas</th>
              <th className="num">Capacidad (bultos)</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {(drivers.data?.drivers ?? []).map((d) => (
              <tr key={d.id}>
                <td>{d.name}</td>
                <td>{d.phone}</td>
                <td>
                  {d.country} · {d.city}
                </td>
                <td>{d.email ?? "—"}</td>
                <td>
                  {d.state === "ACTIVO" ? "Activo" : d.state === "PENDIENTE" ? "Pendiente" : "Inactivo"}
                  {d.mustChangePassword ? " · debe cambiar la contraseña" : ""}
                </td>
                <td className="num">{d.openStops}</td>
                <td className="num">{d.capacity ?? "sin límite"}</td>
                <td className="row">
                  <Button
                    kind={d.state === "ACTIVO" ? "danger" : "plain"}
                    onClick={() => setState.mutate({ id: d.id, active: d.state !== "ACTIVO" })}
                  >
                    {d.state === "ACTIVO" ? "Desactivar" : "Activar"}
                  </Button>
                  <Button
                    kind="plain"
                    onClick={() => {
                      // Cancel and an empty answer both send nothing. Length is not tested here;
                      // the value goes through checkedBody with resetPasswordBody, and an error
                      // thrown there appears in the page's error banner.
                      const password = window.prompt(`Nueva contraseña para ${d.name} (mínimo 8 caracteres)`);
                      if (password) reset.mutate({ id: d.id, password });
                    }}
                  >
                    Restablecer contraseña
                  </Button>
                  <Button kind="plain" onClick={() => askCapacity(d)}>
                    Capacidad
                  </Button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>
    </>
  );
}
