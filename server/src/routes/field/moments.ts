import type { GuideMoment } from "../../outbox/compose";
import { nextDeliveryAfter } from "../../outbox/nextStop";
import { writeGuideMoments } from "../../outbox/write";
import { photoAddress } from "../upload";
import type { ActionContext } from "./actionLog";

/**
 * Proof links in a merchant's event stay open for a week: the event may be retried for a day and
 * read by the merchant's people after that. They are signed, so not guessed.
 */
const PROOF_LINK_TTL_S = 7 * 24 * 60 * 60;

/** Writes what the recipient and the merchant hear of this action, in the action's own transaction. */
export async function writeActionMoments(action: ActionContext, changes: readonly GuideMoment[]): Promise<void> {
  await writeGuideMoments(action.tx, changes, {
    origin: action.origin,
    recordedAt: action.receivedAt,
    recordedMs: action.receivedMs,
  });
}

/**
 * A closed stop also tells the recipient of the stop after it that the driver comes next, in the
 * order of the plan from the closed stop.
 */
export async function writeClosedStopMoments(
  action: ActionContext,
  closed: GuideMoment,
  at: { lat: number | null; lng: number | null },
): Promise<void> {
  const position = at.lat !== null && at.lng !== null ? { lat: at.lat, lng: at.lng } : null;
  const next = await nextDeliveryAfter(action.tx, action.driver.id, position, action.receivedMs);
  const arriving: GuideMoment[] =
    next !== null && next !== closed.guide ? [{ guide: next, moment: "arriving", occurredAt: action.occurredAt }] : [];
  await writeActionMoments(action, [closed, ...arriving]);
}

/** Signed addresses of a guide's proof photos for a merchant's system. */
function proofLinks(action: ActionContext, stored: readonly string[]): Promise<string[]> {
  return Promise.all(stored.map((url) => photoAddress(action.ctx, action.origin, url, PROOF_LINK_TTL_S)));
}

/** A delivery (at the door or at a courier office) and its proof, for the recipient and the merchant. */
export async function writeDeliveredMoments(
  action: ActionContext,
  guide: string,
  proof: { stored: readonly string[]; data: Record<string, unknown> },
  at: { lat: number | null; lng: number | null },
): Promise<void> {
  const proofUrls = await proofLinks(action, proof.stored);
  await writeClosedStopMoments(
    action,
    { guide, moment: "delivered", occurredAt: action.occurredAt, data: { ...proof.data, proofUrls } },
    at,
  );
}
