/*
 * Lists the console's operators and creates new ones. The form is one state object that each input
 * replaces with a changed copy; submitting posts it, and a success empties the form and has the
 * list fetched again. Until the list arrives the table has no rows.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { newOperatorBody } from "../../../contract/ops";
import { useState, type FormEvent } from "react";
import { operatorRoleLabel } from "../../../contract/codes";
import { checkedBody, read, write } from "../api";
import type { Operator } from "../types";
import { Banner, Button, errorText, Field, Section } from "../ui";

/**
 * The state of a fresh form. The role has to be one of the select's option values, because the
 * select is controlled by it and an untouched choice is sent as it stands. Edits copy the object
 * and leave it unchanged, so it can be reused after each creation.
 */
const EMPTY = { name: "", email: "", role: "dispatcher", password: "" };

export function OperatorsPage() {
  const client = useQueryClient();
  const operators = useQuery({
    queryKey: ["operators"],
    queryFn: () => read<{ operators: Operator[] }>("/api/ops/operators"),
  });
  const [form, setForm] = useState(EMPTY);
  const create = useMutation({
    mutationFn: () => write("/api/ops/operators", checkedBody(newOperatorBody, form)),
    onSuccess: () => {
      // Done on success only: after a refusal the typed values stay, ready to be corrected.
      setForm(EMPTY);
      // Uses the same key as the query above; without this the new operator would be missing until
      // some other refetch.
      void client.invalidateQueries({ queryKey: ["operators"] });
    },
  });
  const submit = (event: FormEvent): void => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    create.mutate();
  };
  return (
    <>
      <Section title="Nuevo operador">
        <form className="row" onSubmit={submit}>
          <Field label="Nombre">
            <input value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
          </Field>
          <Field label="Correo">
            <input type="email" value={form.email} onChange={(e) => setForm({ ...form, email: e.target.value })} />
          </Field>
          <Field label="Rol">
            <select value={form.role} onChange={(e) => setForm({ ...form, role: e.target.value })}>
              <option value="dispatcher">Despachador</option>
              <option value="admin">Administrador</option>
            </select>
          </Field>
          <Field label="Contraseña">
            <input type="text" value={form.password} onChange={(e) => setForm({ ...form, password: e.target.value })} />
          </Field>
          <Button type="submit" disabled={create.isPending}>
            Crear operador
          </Button>
        </form>
        {create.isError ? <Banner kind="error">{errorText(create.error)}</Banner> : null}
      </Section>
      <Section title="Operadores">
        <table aria-label="Operadores">
          <thead>
            <tr>
              <th>Nombre</th>
              <th>Correo</th>
              <th>Rol</th>
            </tr>
          </thead>
          <tbody>
            {(operators.data?.operators ?? []).map((o) => (
              <tr key={o.id}>
                <td>{o.name}</td>
                <td>{o.email}</td>
                <td>{operatorRoleLabel(o.role)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>
    </>
  );
}
