/*
 * Shows the cash desk: one section per driver's shift, then a table of past closings. A single
 * polled query feeds the whole page, and the sections keep only drafts of their own, such as typed
 * amounts and notes. Closing a shift or resolving a flagged amount goes through a mutation that
 * invalidates that query, so new figures come back from the server instead of being patched in
 * locally. Parsing, differences and wording are left to the derive functions.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { cashCloseBody, cashReviewBody } from "../../../contract/ops";
import { useState } from "react";
import { checkedBody, read, write } from "../api";
import { correctionBody, differences, receivedList, reviewText, type ReviewBody } from "../derive/cash";
import { paymentMethodLabel } from "../../../contract/codes";
import { momentText, moneyText } from "../derive/format";
import type { Amount, CashReviewItem, CashShift, Operator, PastClosing } from "../types";
import { Banner, Button, errorText, Section } from "../ui";

function amountsText(list: readonly Amount[]): string {
  return list.length > 0 ? list.map((a) => moneyText(a.amount, a.currency)).join(" · ") : "—";
}

/**
 * One flagged amount with its own drafts and error text. The list keys rows by entry id, so a
 * draft stays with its item when a poll brings a new list. The controls need both the right to
 * resolve and an open shift; otherwise the row is text alone.
 */
function ReviewRow({ item, shift, canResolve }: { item: CashReviewItem; shift: CashShift; canResolve: boolean }) {
  const client = useQueryClient();
  const [amount, setAmount] = useState("");
  const [note, setNote] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  // Accepting and correcting share this mutation, so isPending disables both buttons while either
  // request is under way and one item cannot be sent two resolutions at once from this row.
  const resolve = useMutation({
    mutationFn: (body: ReviewBody) =>
      write<CashShift>(`/api/ops/cash/review/${String(item.entryId)}`, checkedBody(cashReviewBody, body)),
    // Refetches the page's query, which is where the item's new status comes from; the shift
    // returned by the call is not used. The refetch is not awaited, so the mutation settles before
    // the new figures arrive.
    onSuccess: () => void client.invalidateQueries({ queryKey: ["cash"] }),
  });
  // correctionBody returns either a body or a message. A message is shown and nothing is sent:
  // amount "25" with note "ok" stops here, as the note is under 3 characters. A valid body first
  // clears the message left by an earlier try.
  const correct = () => {
    const body = correctionBody(amount, note);
    setProblem(typeof body === "string" ? body : null);
    if (typeof body !== "string") resolve.mutate(body);
  };
  return (
    <li>
      <span data-testid={`review-${item.guideNumber}`}>{reviewText(item)}</span>
      {canResolve && !shift.closed ? (
        <div className="row">
          <Button onClick={() => resolve.mutate({ action: "accept" })} disabled={resolve.isPending}>
            Aceptar {item.guideNumber}
          </Button>
          <input
            aria-label={`Monto corregido de ${item.guideNumber}`}
            inputMode="decimal"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
          />
          <input
            aria-label={`Nota de la corrección de ${item.guideNumber}`}
            placeholder="Nota"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
          <Button onClick={correct} disabled={resolve.isPending}>
            Corregir {item.guideNumber}
          </Button>
        </div>
      ) : null}
      {problem ? <Banner kind="error">{problem}</Banner> : null}
      {resolve.isError ? <Banner kind="error">{errorText(resolve.error)}</Banner> : null}
    </li>
  );
}

function ReviewList({ shift, canResolve }: { shift: CashShift; canResolve: boolean }) {
  // Either list may be missing from the shift; it then counts as empty, and with both empty the
  // section shows no review part at all.
  const review = shift.review ?? [];
  const resolved = shift.resolved ?? [];
  if (review.length === 0 && resolved.length === 0) return null;
  return (
    <>
      {review.length > 0 ? (
        <>
          <p>En revisión (incluido en lo que el conductor entrega):</p>
          <ul aria-label={`En revisión de ${shift.driverName}`}>
            {review.map((item) => (
              <ReviewRow key={item.entryId} item={item} shift={shift} canResolve={canResolve} />
            ))}
          </ul>
        </>
      ) : null}
      {resolved.length > 0 ? (
        <ul aria-label={`Revisados de ${shift.driverName}`} className="muted">
          {resolved.map((item) => (
            <li key={item.entryId}>{reviewText(item)}</li>
          ))}
        </ul>
      ) : null}
    </>
  );
}

/**
 * One driver's shift, open or closed. The received amounts are kept as the raw text per currency
 * and parsed only when computing or sending, so typing is never reformatted under the operator:
 * "12," stays in the field, though it does not parse and counts as 0 in the difference until
 * another digit follows.
 */
function ShiftCash({ shift, canClose }: { shift: CashShift; canClose: boolean }) {
  const client = useQueryClient();
  const [received, setReceived] = useState<Record<string, string>>({});
  const [note, setNote] = useState("");
  // Sends the amounts that parse, leaving out other currencies, and an empty note as undefined.
  // The path names the driver, so shiftId is what ties the request to the shift on screen.
  const close = useMutation({
    mutationFn: () =>
      write<CashShift>(
        `/api/ops/cash/${shift.driverId}/close`,
        checkedBody(cashCloseBody, {
          received: receivedList(received),
          note: note || undefined,
          shiftId: shift.shiftId,
        }),
      ),
    onSuccess: () => void client.invalidateQueries({ queryKey: ["cash"] }),
  });
  // While the shift is open the differences follow the typing: 45.50 USD due with "40" typed shows
  // -5.50, and an untouched field shows the whole due amount as missing. Once closed, the
  // differences stored with the shift are shown instead.
  const shown = shift.closed ? shift.differences : differences(shift.due, received);
  // Takes in currencies that have a difference but nothing due, so they still get a row. The set
  // removes repeats, and sorting keeps the rows in place between polls.
  const currencies = [...new Set([...shift.due.map((d) => d.currency), ...shown.map((d) => d.currency)])].sort();
  return (
    <Section
      title={`${shift.driverName} · turno desde ${momentText(shift.shiftOpenedAt, shift.country)}`}
      actions={shift.closed ? <span className="good">Cerrado</span> : <span className="warn">Abierto</span>}
    >
      <table aria-label={`Caja de ${shift.driverName}`}>
        <thead>
          <tr>
            <th>Moneda</th>
            <th className="num">A entregar (efectivo)</th>
            <th className="num">Recibido</th>
            <th className="num">Diferencia</th>
          </tr>
        </thead>
        <tbody>
          {currencies.map((currency) => {
            const due = shift.due.find((d) => d.currency === currency)?.amount ?? 0;
            // The sign picks the cell's style: below zero is a shortage (bad), above zero a
            // surplus (warn), and exactly zero is good.
            const diff = shown.find((d) => d.currency === currency)?.amount ?? 0;
            // Read only for a closed shift, where a missing currency prints as 0; an open one
            // shows the input instead.
            const got = shift.received.find((r) => r.currency === currency)?.amount;
            return (
              <tr key={currency}>
                <td>{currency}</td>
                <td className="num" data-testid={`due-${shift.driverId}-${currency}`}>
                  {moneyText(due, currency)}
                </td>
                <td className="num">
                  {shift.closed ? (
                    moneyText(got ?? 0, currency)
                  ) : (
                    <input
                      aria-label={`Recibido ${currency} de ${shift.driverName}`}
                      inputMode="decimal"
                      value={received[currency] ?? ""}
                      onChange={(e) => setReceived({ ...received, [currency]: e.target.value })}
                    />
                  )}
                </td>
                <td className={`num ${diff < 0 ? "bad" : diff > 0 ? "warn" : "good"}`}>{moneyText(diff, currency)}</td>
              </tr>
            );
          })}
          {currencies.length === 0 ? (
            <tr>
              <td colSpan={4} className="muted">
                Sin efectivo por entregar en este turno.
              </td>
            </tr>
          ) : null}
        </tbody>
      </table>
      {shift.currency ? (
        <p data-testid={`figure-${shift.driverId}`}>
          En la app del conductor: {moneyText(shift.expectedCash, shift.currency)}
          {(shift.lines ?? []).some((l) => l.value === null) ? " (más lo que no se convierte, aparte)" : ""}
        </p>
      ) : null}
      <ReviewList shift={shift} canResolve={canClose} />
      {shift.otherMethods.length > 0 ? (
        <p className="muted">
          Por otros medios (llega a las cuentas de la empresa):{" "}
          {shift.otherMethods
            .map((m) => `${paymentMethodLabel(m.method)} ${moneyText(m.amount, m.currency)}`)
            .join(" · ")}
        </p>
      ) : null}
      {shift.closed ? (
        <p className="muted">
          Cerrado por {shift.closedBy ?? "—"} · {momentText(shift.closedAt, shift.country)}
          {shift.note ? ` · ${shift.note}` : ""}
        </p>
      ) : canClose ? (
        <div className="row">
          <input
            aria-label={`Nota del cierre de ${shift.driverName}`}
            placeholder="Nota (opcional)"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
          <Button onClick={() => close.mutate()} disabled={close.isPending}>
            Cerrar caja de {shift.driverName}
          </Button>
        </div>
      ) : (
        <p className="muted">Solo un administrador cierra la caja.</p>
      )}
      {close.isError ? <Banner kind="error">{errorText(close.error)}</Banner> : null}
    </Section>
  );
}

/**
 * The admin role is what gives canClose, and ShiftCash passes the same flag on as the right to
 * resolve flagged amounts.
 */
export function CashPage({ operator }: { operator: Operator }) {
  // Polls every 15 seconds. The key must match the one the mutations invalidate; if it changed
  // here alone, a close or a resolution would not show until the next poll.
  const cash = useQuery({
    queryKey: ["cash"],
    queryFn: () => read<{ shifts: CashShift[]; closings: PastClosing[] }>("/api/ops/cash"),
    refetchInterval: 15_000,
  });
  // Both early returns must stay above the code that reads cash.data, which is undefined until a
  // first load succeeds.
  if (cash.isPending) return <p className="muted">Cargando…</p>;
  if (cash.isError) return <Banner kind="error">{errorText(cash.error)}</Banner>;
  // The closings table takes its clock from the driver's country, looked up among the listed
  // shifts. For a driver with no shift there it is undefined, and momentText passes that on to
  // timeZoneOf.
  const countryOf = (driverId: string) => cash.data.shifts.find((s) => s.driverId === driverId)?.country;
  return (
    <>
      {cash.data.shifts.map((shift) => (
        <ShiftCash key={shift.shiftId} shift={shift} canClose={operator.role === "admin"} />
      ))}
      {cash.data.shifts.length === 0 ? <p className="muted">Ningún conductor tiene turno.</p> : null}
      <Section title="Cierres por conductor y día">
        <table aria-label="Cierres de caja">
          <thead>
            <tr>
              <th>Conductor</th>
              <th>Turno desde</th>
              <th>Debido</th>
              <th>Recibido</th>
              <th>Diferencia</th>
              <th>Cerrado</th>
            </tr>
          </thead>
          <tbody>
            {cash.data.closings.map((c) => (
              <tr key={c.shiftId}>
                <td>{c.driverName}</td>
                <td>{momentText(c.shiftOpenedAt, countryOf(c.driverId))}</td>
                <td>{amountsText(c.due)}</td>
                <td>{amountsText(c.received)}</td>
                <td>{amountsText(c.differences)}</td>
                <td>
                  {c.closedBy ?? "—"} · {momentText(c.closedAt, countryOf(c.driverId))}
                </td>
              </tr>
            ))}
            {cash.data.closings.length === 0 ? (
              <tr>
                <td colSpan={6} className="muted">
                  Aún no hay cierres.
                </td>
              </tr>
            ) : null}
          </tbody>
        </table>
      </Section>
    </>
  );
}
