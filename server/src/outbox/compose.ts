import type { ComposedRow } from "../store/outbox";
import { trackingPath } from "../tracking/token";
import {
  EVENT_NAMES,
  EVENT_TYPES,
  firstName,
  isMessageMoment,
  messageText,
  type EventType,
  type MessageMoment,
} from "./moments";

/** Who the guide's news goes to, as read with the guide inside the causing transaction. */
export type GuideAudience = {
  guide: string;
  country: string;
  recipientName: string;
  recipientPhone: string | null;
  trackingToken: string | null;
  merchant: { id: string; name: string; webhookUrl: string | null; active: boolean } | null;
};

/** A change of a guide that someone may hear about. */
export type GuideMoment = {
  guide: string;
  moment: MessageMoment | EventType;
  /** Tells apart moments that may happen more than once: the attempt number of a failure, the driver of an assignment. */
  occurrence?: string;
  /** When it happened (the phone's moment for a field action). */
  occurredAt: string;
  /** Facts a merchant's system receives with the event. */
  data?: Record<string, unknown>;
};

/** What the company is called in a message about its own guides (no merchant). */
export const COMPANY_NAME = "Movelka";

function isEventType(value: string): value is EventType {
  return (EVENT_TYPES as readonly string[]).includes(value);
}

/**
 * The rows one moment writes: a message when the recipient has a phone, an event when the guide's merchant is active and listens. `id` is the row's and the event's.
 */
export function composeRows(
  audience: GuideAudience,
  change: GuideMoment,
  context: { id: () => string; origin: string },
): ComposedRow[] {
  const rows: ComposedRow[] = [];
  const occurrence = change.occurrence ?? "";
  const link = audience.trackingToken ? `${context.origin}${trackingPath(audience.trackingToken)}` : context.origin;
  if (isMessageMoment(change.moment) && audience.recipientPhone !== null && audience.recipientPhone.trim() !== "") {
    rows.push({
      id: context.id(),
      channel: "message",
      guide: audience.guide,
      moment: change.moment,
      occurrence,
      target: audience.recipientPhone,
      payload: messageText(audience.country, change.moment, {
        nombre: firstName(audience.recipientName),
        guia: audience.guide,
        comercio: audience.merchant?.name ?? COMPANY_NAME,
        enlace: link,
      }),
    });
  }
  const merchant = audience.merchant;
  if (isEventType(change.moment) && merchant?.active && merchant.webhookUrl) {
    const id = context.id();
    rows.push({
      id,
      channel: "webhook",
      guide: audience.guide,
      moment: change.moment,
      occurrence,
      target: merchant.id,
      payload: JSON.stringify({
        id,
        type: EVENT_NAMES[change.moment],
        guide: audience.guide,
        occurredAt: change.occurredAt,
        data: { trackingUrl: link, ...change.data },
      }),
    });
  }
  return rows;
}
