import { randomUUID } from "node:crypto";
import type { Store } from "../store/db";
import { guideAudienceRows, writeOutbox } from "../store/outbox";
import { composeRows, type GuideAudience, type GuideMoment } from "./compose";

/** The company's choice of moments the recipient hears about. */
export const MESSAGE_MOMENTS_SETTING = "message_moments";

/** Guides read per statement when an intake of thousands writes its events. */
const READ_CHUNK = 500;

async function audiences(tx: Store, guides: readonly string[]): Promise<Map<string, GuideAudience>> {
  const found = new Map<string, GuideAudience>();
  for (let i = 0; i < guides.length; i += READ_CHUNK) {
    for (const r of await guideAudienceRows(tx, guides.slice(i, i + READ_CHUNK))) {
      found.set(r.guide, {
        guide: r.guide,
        country: r.country,
        recipientName: r.recipient_name,
        recipientPhone: r.recipient_phone,
        trackingToken: r.tracking_token,
        merchant:
          r.merchant_id !== null
            ? {
                id: r.merchant_id,
                name: r.merchant_name ?? "",
                webhookUrl: r.webhook_url ?? null,
                active: Number(r.active) === 1,
              }
            : null,
      });
    }
  }
  return found;
}

/**
 * Writes the messages and merchant events of these changes inside the caller's transaction: a
 * change rolled back writes nothing, and a change reported twice finds its rows already written.
 * Links are composed here, on the origin of the request that causes them (the sender has none).
 * The company's choice of moments is applied when a message's turn comes, not here: the action
 * pays for no read of it.
 */
export async function writeGuideMoments(
  tx: Store,
  changes: readonly GuideMoment[],
  context: { origin: string; recordedAt: string; recordedMs: number },
): Promise<void> {
  if (changes.length === 0) return;
  const byGuide = await audiences(
    tx,
    changes.map((c) => c.guide),
  );
  const rows = changes.flatMap((change) => {
    const audience = byGuide.get(change.guide);
    if (!audience) return [];
    return composeRows(audience, change, { id: randomUUID, origin: context.origin });
  });
  for (let i = 0; i < rows.length; i += READ_CHUNK) {
    await writeOutbox(
      tx,
      rows
        .slice(i, i + READ_CHUNK)
        .map((r) => ({ ...r, createdAt: context.recordedAt, createdMs: context.recordedMs })),
    );
  }
}
