/*
 * Offers four forms side by side: a pickup at a merchant, a parcel through a courier's office, a
 * transfer to another CEDI and a return trip. StopsPage holds what is typed as plain strings, one
 * state object per form, and turns it into numbers and guide lists only on submit, when
 * checkedBody takes it with the contract's schema and write sends it. StopForm runs that
 * submission, shows how it ended and marks the board query stale, which also refreshes the CEDI
 * list used here.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { newOfficeParcelBody, newPickupBody, newReturnTripBody, newTransferBody } from "../../../contract/ops";
import { useState, type FormEvent, type ReactNode } from "react";
import { checkedBody, read, write } from "../api";
import { parseAmount } from "../derive/cash";
import type { Board, Driver } from "../types";
import { Banner, Button, errorText, Field, Section } from "../ui";

/** A list of guides typed or pasted one per line, or separated by commas or spaces. */
function guideList(text: string): string[] {
  // Semicolons separate too, and a run of separators counts as one: "ab1, cd2;" splits into "ab1",
  // "cd2" and an empty piece, which the filter drops, giving ["AB1", "CD2"]. Order and repeated
  // guides are kept, and blank text gives an empty list.
  return text
    .split(/[\s,;]+/)
    .map((g) => g.trim().toUpperCase())
    .filter(Boolean);
}

/**
 * Reads a latitude or longitude through the cash parser. The minus sign is taken off first and put
 * back at the end, so for "-66.9" the parser sees "66.9" and a result of 66.9 comes back as -66.9.
 * Text the parser answers with null becomes undefined, leaving it to the body's schema to decide
 * whether the value may be missing.
 */
function coordinate(text: string): number | undefined {
  const value = parseAmount(text.replace(/^-/, ""));
  if (value === null) return undefined;
  return text.trim().startsWith("-") ? -value : value;
}

/**
 * The frame shared by the four forms: it owns the request's state, while the fields come in as
 * children and their values stay with the page. That split means a finished submission leaves the
 * typed values as they were; only the banner changes.
 */
function StopForm({
  title,
  submitLabel,
  onSubmit,
  children,
  result,
}: {
  title: string;
  submitLabel: string;
  /**
   * Called anew on each submit, so it must build the body from the current field values. It runs
   * inside the mutation, so an error thrown while building the body ends in the same error banner
   * as a failed request.
   */
  onSubmit: () => Promise<unknown>;
  children: ReactNode;
  /**
   * Turns the server's answer into the success text. The answer arrives as unknown, so each caller
   * casts it to the shape its own endpoint returns; without this function the banner says "Listo."
   */
  result?: (data: unknown) => string;
}) {
  const client = useQueryClient();
  const send = useMutation({
    mutationFn: onSubmit,
    // The void keeps the mutation from waiting for the refetch: success shows as soon as the write
    // is answered, even if the board is still loading. The key must match the one the page reads
    // the board with.
    onSuccess: () => void client.invalidateQueries({ queryKey: ["board"] }),
  });
  const submit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed in all four forms.
    event.preventDefault();
    send.mutate();
  };
  return (
    <Section title={title}>
      <form className="row" onSubmit={submit}>
        {children}
        <Button type="submit" disabled={send.isPending}>
          {submitLabel}
        </Button>
      </form>
      {send.isError ? <Banner kind="error">{errorText(send.error)}</Banner> : null}
      {send.isSuccess ? <Banner kind="ok">{result ? result(send.data) : "Listo."}</Banner> : null}
    </Section>
  );
}

/**
 * A controlled list of drivers that reports the chosen id. The empty first option stands for no
 * choice, so a form can be submitted with driverId "" and it is checkedBody that receives it.
 * Which drivers may be picked is up to the caller.
 */
function DriverSelect({
  value,
  onChange,
  drivers,
}: {
  value: string;
  onChange: (v: string) => void;
  drivers: Driver[];
}) {
  return (
    <Field label="Conductor">
      <select value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">Elige un conductor</option>
        {drivers.map((d) => (
          <option key={d.id} value={d.id}>
            {d.name} ({d.country})
          </option>
        ))}
      </select>
    </Field>
  );
}

export function StopsPage() {
  const drivers = useQuery({ queryKey: ["drivers"], queryFn: () => read<{ drivers: Driver[] }>("/api/ops/drivers") });
  // Only the CEDI list is read from the board here; until it arrives the transfer form shows just
  // its placeholder option.
  const board = useQuery({ queryKey: ["board"], queryFn: () => read<Board>("/api/ops/board") });
  // Both driver selects share this list. While the query loads, or if it fails with no earlier
  // data, it is empty rather than undefined, so the page still renders.
  const active = (drivers.data?.drivers ?? []).filter((d) => d.state === "ACTIVO");
  // Coordinates stay as text so that half-typed values such as "-" or "10." survive between
  // keystrokes. Each change replaces the whole object, so the spread in the setters is what keeps
  // the other fields. Blank contact fields are sent as undefined, not as empty strings.
  const [pickup, setPickup] = useState({
    driverId: "",
    merchantName: "",
    address: "",
    lat: "",
    lng: "",
    contactName: "",
    contactPhone: "",
    guides: "",
  });
  // The guide goes out exactly as typed here, without the splitting and upper-casing that the
  // other forms' lists get. A rate that parseAmount answers with null is left undefined.
  const [office, setOffice] = useState({
    guide: "",
    courier: "",
    officeName: "",
    address: "",
    lat: "",
    lng: "",
    quoteRate: "",
  });
  const [transfer, setTransfer] = useState({ guides: "", cediId: "" });
  // Kept apart from the pickup's state though the fields overlap, so filling in one form never
  // changes the other.
  const [trip, setTrip] = useState({ driverId: "", merchantName: "", address: "", lat: "", lng: "", guides: "" });
  return (
    <div className="grid2">
      <StopForm
        title="Recolección en un comercio"
        submitLabel="Crear recolección"
        onSubmit={() =>
          write(
            "/api/ops/pickups",
            checkedBody(newPickupBody, {
              driverId: pickup.driverId,
              merchantName: pickup.merchantName,
              address: pickup.address,
              lat: coordinate(pickup.lat),
              lng: coordinate(pickup.lng),
              contactName: pickup.contactName || undefined,
              contactPhone: pickup.contactPhone || undefined,
              guides: guideList(pickup.guides),
            }),
          )
        }
        result={(data) =>
          `Recolección creada con ${String((data as { expected: string[] }).expected.length)} guía(s) por recoger.`
        }
      >
        <DriverSelect
          value={pickup.driverId}
          onChange={(driverId) => setPickup({ ...pickup, driverId })}
          drivers={active}
        />
        <Field label="Comercio">
          <input value={pickup.merchantName} onChange={(e) => setPickup({ ...pickup, merchantName: e.target.value })} />
        </Field>
        <Field label="Dirección">
          <input value={pickup.address} onChange={(e) => setPickup({ ...pickup, address: e.target.value })} />
        </Field>
        <Field label="Lat">
          <input value={pickup.lat} onChange={(e) => setPickup({ ...pickup, lat: e.target.value })} />
        </Field>
        <Field label="Lng">
          <input value={pickup.lng} onChange={(e) => setPickup({ ...pickup, lng: e.target.value })} />
        </Field>
        <Field label="Contacto">
          <input value={pickup.contactName} onChange={(e) => setPickup({ ...pickup, contactName: e.target.value })} />
        </Field>
        <Field label="Teléfono">
          <input value={pickup.contactPhone} onChange={(e) => setPickup({ ...pickup, contactPhone: e.target.value })} />
        </Field>
        <Field label="Guías que entrega (del CEDI)">
          <textarea rows={2} value={pickup.guides} onChange={(e) => setPickup({ ...pickup, guides: e.target.value })} />
        </Field>
      </StopForm>
      <StopForm
        title="Encomienda por oficina de courier"
        submitLabel="Enviar por oficina"
        onSubmit={() =>
          write(
            "/api/ops/office-parcels",
            checkedBody(newOfficeParcelBody, {
              guide: office.guide,
              courier: office.courier,
              officeName: office.officeName,
              address: office.address,
              lat: coordinate(office.lat),
              lng: coordinate(office.lng),
              quoteRate: parseAmount(office.quoteRate) ?? undefined,
            }),
          )
        }
      >
        <Field label="Guía (ya asignada)">
          <input value={office.guide} onChange={(e) => setOffice({ ...office, guide: e.target.value })} />
        </Field>
        <Field label="Courier">
          <input value={office.courier} onChange={(e) => setOffice({ ...office, courier: e.target.value })} />
        </Field>
        <Field label="Oficina">
          <input value={office.officeName} onChange={(e) => setOffice({ ...office, officeName: e.target.value })} />
        </Field>
        <Field label="Dirección">
          <input value={office.address} onChange={(e) => setOffice({ ...office, address: e.target.value })} />
        </Field>
        <Field label="Lat">
          <input value={office.lat} onChange={(e) => setOffice({ ...office, lat: e.target.value })} />
        </Field>
        <Field label="Lng">
          <input value={office.lng} onChange={(e) => setOffice({ ...office, lng: e.target.value })} />
        </Field>
        <Field label="Tasa del flete (Bs por $)">
          <input value={office.quoteRate} onChange={(e) => setOffice({ ...office, quoteRate: e.target.value })} />
        </Field>
      </StopForm>
      <StopForm
        title="Traslado a otro CEDI"
        submitLabel="Marcar traslado"
        onSubmit={() =>
          write(
            "/api/ops/transfers",
            checkedBody(newTransferBody, { guides: guideList(transfer.guides), cediId: transfer.cediId }),
          )
        }
        result={(data) => `${String((data as { assigned: string[] }).assigned.length)} guía(s) marcadas para traslado.`}
      >
        <Field label="CEDI destino">
          <select value={transfer.cediId} onChange={(e) => setTransfer({ ...transfer, cediId: e.target.value })}>
            <option value="">Elige un CEDI</option>
            {(board.data?.cedis ?? []).map((c) => (
              <option key={c.id} value={c.id}>
                {c.name} ({c.country})
              </option>
            ))}
          </select>
        </Field>
        <Field label="Guías (en un conductor)">
          <textarea
            rows={2}
            value={transfer.guides}
            onChange={(e) => setTransfer({ ...transfer, guides: e.target.value })}
          />
        </Field>
      </StopForm>
      <StopForm
        title="Viaje de devolución al comercio"
        submitLabel="Crear devolución"
        onSubmit={() =>
          write(
            "/api/ops/returns",
            checkedBody(newReturnTripBody, {
              driverId: trip.driverId,
              merchantName: trip.merchantName,
              address: trip.address,
              lat: coordinate(trip.lat),
              lng: coordinate(trip.lng),
              guides: guideList(trip.guides),
            }),
          )
        }
        result={(data) => `Devolución ${(data as { code: string }).code} creada.`}
      >
        <DriverSelect value={trip.driverId} onChange={(driverId) => setTrip({ ...trip, driverId })} drivers={active} />
        <Field label="Comercio">
          <input value={trip.merchantName} onChange={(e) => setTrip({ ...trip, merchantName: e.target.value })} />
        </Field>
        <Field label="Dirección">
          <input value={trip.address} onChange={(e) => setTrip({ ...trip, address: e.target.value })} />
        </Field>
        <Field label="Lat">
          <input value={trip.lat} onChange={(e) => setTrip({ ...trip, lat: e.target.value })} />
        </Field>
        <Field label="Lng">
          <input value={trip.lng} onChange={(e) => setTrip({ ...trip, lng: e.target.value })} />
        </Field>
        <Field label="Guías que vuelven">
          <textarea rows={2} value={trip.guides} onChange={(e) => setTrip({ ...trip, guides: e.target.value })} />
        </Field>
      </StopForm>
    </div>
  );
}
