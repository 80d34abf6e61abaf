import { checkMove } from "../domain/statusMoves";
import { inTransaction, type Store } from "./db";
import { recordDeskChange } from "./deskConflicts";
import { dropTransferMark } from "./transfers";

export type CancelOutcome = { ok: true; guide: string } | { ok: false; status: 404 | 409; error: string };

/**
 * The desk cancels a guide. The driver who holds it keeps it on record, so that a delivery or a
 * failed attempt the phone made before it heard of the cancellation still finds its guide.
 */
export async function cancelGuide(store: Store, guide: string, operatorId: string, at: string): Promise<CancelOutcome> {
  return inTransaction(store, async (tx) => {
    const row = await tx.db
      .selectFrom("shipments")
      .select(["guide", "status", "driver_id"])
      .where("guide", "=", guide)
      .executeTakeFirst();
    if (!row) return { ok: false, status: 404, error: `No existe la guía ${guide}.` };
    const move = checkMove(row.guide, row.status, "ANULADA", "desk");
    if (!move.ok) return { ok: false, status: 409, error: move.error };
    await tx.db
      .updateTable("shipments")
      .set({ status: "ANULADA", transfer_cedi_id: null })
      .where("guide", "=", row.guide)
      .execute();
    await dropTransferMark(tx, row.guide);
    if (row.driver_id !== null) {
      await recordDeskChange(tx, {
        guide: row.guide,
        action: "CANCEL",
        fromDriverId: row.driver_id,
        toDriverId: null,
        fromStatus: row.status,
        toStatus: "ANULADA",
        operatorId,
        at,
      });
    }
    return { ok: true, guide: row.guide };
  });
}
