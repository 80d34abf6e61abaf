/*
 * Shows one pickup of the driver and decides what can be done with it. The detail read from the
 * server and the queue of unsent actions are weighed together: an assigned pickup with nothing
 * waiting gets the scanner, one with a queued scan gets a notice, and one in another status gets
 * that status. The scanner reports back through `setScannerEngaged`, which keeps it in place
 * during its own confirmation.
 */
import { useRouter } from "expo-router/build/hooks";
import { useCallback, useState, type ReactNode } from "react";
import { getPickupDetail } from "../../backend/endpoints";
import { readPickupDetail, type PickupDetail } from "../../backend/types/pickups";
import { useFocusRead } from "../../backend/useFocusRead";
import { pendingFor, useActionQueue } from "../../offline/queue";
import { FullLoader } from "../../ui/FullLoader";
import { BackLink, H1, Muted, Placeholder, Screen } from "../../ui/controls";
import { useRouteParam } from "../routeParam";
import { pickupDetailLine } from "./pickupText";
import { ScanCollect } from "./ScanCollect";

/**
 * A null answer stays null, so `readPickupDetail` only receives data that is there.
 */
const readDetail = (data: unknown): PickupDetail | null => (data === null ? null : readPickupDetail(data));

export default function RecoleccionScreen() {
  const router = useRouter();
  const id = useRouteParam("id");
  const queue = useActionQueue();
  const {
    data: detail,
    loading,
    error,
  } = useFocusRead<PickupDetail>({
    read: useCallback(() => getPickupDetail(id), [id]),
    parse: readDetail,
    fallback: "No se pudo cargar la recolección",
  });
  // While the scanner's own confirmation runs (and after it succeeded) it stays on
  // screen, although the queue already lists its entry as pending.
  const [scannerEngaged, setScannerEngaged] = useState(false);

  // Only a load without any detail shows the loader. Returning it during a re-read would unmount
  // the scanner and lose its state.
  if (loading && !detail) return <FullLoader />;

  const pending = pendingFor(queue, id, { types: ["SCAN_COLLECT"] })[0];

  let body: ReactNode = null;
  // `scannerEngaged` comes first because the scanner's own queue entry would otherwise switch the
  // body to the notice in mid-confirmation.
  if (detail && (scannerEngaged || (!pending && detail.status === "ASIGNADA"))) {
    body = (
      <ScanCollect
        pickupId={detail.id || id}
        originName={detail.merchantName}
        expected={detail.expected}
        onEngagedChange={setScannerEngaged}
      />
    );
  } else if (pending) {
    // Needs no detail, so the notice also appears when the pickup itself could not be read.
    body = (
      <Placeholder>
        {`${pending.label} registrada sin señal. Se envía sola cuando vuelva la conexión; mientras tanto puedes entregar esas guías desde Mi ruta.`}
      </Placeholder>
    );
  } else if (detail) {
    // "ASIGNADA" never gets here: without a queued scan it opens the scanner, and with one it
    // shows the notice.
    body = <Placeholder>{`Esta recolección está ${detail.status.toLowerCase()}.`}</Placeholder>;
  }

  // The error and the body are independent, so a failed re-read can show its message above a
  // detail read earlier.
  return (
    <Screen>
      <BackLink label="← Recolecciones" onPress={() => router.replace("/recolecciones")} />
      {error ? <Placeholder danger>{error}</Placeholder> : null}
      {detail ? (
        <>
          <H1>{detail.merchantName}</H1>
          <Muted>{pickupDetailLine(detail)}</Muted>
        </>
      ) : null}
      {body}
    </Screen>
  );
}
