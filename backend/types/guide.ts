// The server's detail of one shipment (guide), read defensively: a missing or
// odd member never throws, it reads as absent (or as a safe empty value).
import { serverAddress } from "../api";
import { isRecord, optionalNumber as toNumber, optionalText as text } from "./read";

export type LastNovelty = { reason: string; reasonLabel?: string; note?: string };

export type Bolivares = { ves: number; rate: number; factor: number; usdSurcharged: number };

export type EncomiendaQuote = { rate: number; feeUsd: number; maxFleteUsd?: number };

export type EvidencePhoto = { url: string; label: string };

export type GuideEvidence = {
  photos: EvidencePhoto[];
  canAdd: boolean;
  blockedReason?: string;
  /** Photos the guide holds on the server, and how many it may hold; absent when the answer lacks them. */
  photoCount?: number;
  maxPhotos?: number;
};

export type ActiveCedi = { id: string; name: string };

export type GuideDetail = {
  guideNumber: string;
  status: string;
  closed: boolean;
  attemptsUsed?: number;
  maxAttempts?: number;
  lastNovelty?: LastNovelty;
  recipientName: string;
  address: string;
  zone?: string;
  city: string;
  lat?: number;
  lng?: number;
  reference?: string;
  recipientPhone?: string;
  country: string;
  notes?: string;
  /** What the recipient wrote for the driver on the tracking page, in their own words. */
  recipientNote?: string;
  /** The recipient's tracking page; absent in guides read before the server gave it. */
  trackingUrl?: string;
  paymentType: string;
  codLabel: string;
  /** Already turned into a number; absent when the server sent none or no number. */
  codAmount?: number;
  codCurrency?: string;
  bolivares?: Bolivares;
  activeCedis: ActiveCedi[];
  serviceType?: string;
  externalCarrier?: string;
  encomiendaQuote?: EncomiendaQuote;
  evidence?: GuideEvidence;
};

/** A non-empty text, or absent. */
function optText(value: unknown): string | undefined {
  const t = text(value);
  return t === undefined || t.trim() === "" ? undefined : t;
}

function readBolivares(value: unknown): Bolivares | undefined {
  if (!isRecord(value)) return undefined;
  const ves = toNumber(value.ves);
  const rate = toNumber(value.rate);
  if (ves === undefined || rate === undefined) return undefined;
  return {
    ves,
    rate,
    factor: toNumber(value.factor) ?? 1,
    usdSurcharged: toNumber(value.usdSurcharged) ?? 0,
  };
}

function readQuote(value: unknown): EncomiendaQuote | undefined {
  if (!isRecord(value)) return undefined;
  const rate = toNumber(value.rate);
  // A quote without a usable rate cannot convert anything: treat it as no quote.
  if (rate === undefined || rate <= 0) return undefined;
  const maxFleteUsd = toNumber(value.maxFleteUsd);
  return { rate, feeUsd: toNumber(value.feeUsd) ?? 0, ...(maxFleteUsd !== undefined ? { maxFleteUsd } : {}) };
}

// Evidence pictures are loaded and handed to other apps by their address: only
// web addresses are taken, never a script or another app's scheme. The server may
// name its own photos relative to itself; those are completed with its base.
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

function readEvidence(value: unknown): GuideEvidence | undefined {
  if (!isRecord(value)) return undefined;
  const photos: EvidencePhoto[] = [];
  if (Array.isArray(value.photos)) {
    for (const p of value.photos) {
      if (!isRecord(p)) continue;
      const given = optText(p.url)?.trim();
      const url = given ? serverAddress(given) : given;
      if (url && WEB_ADDRESS.test(url)) photos.push({ url, label: text(p.label) ?? "" });
    }
  }
  const blockedReason = optText(value.blockedReason);
  const photoCount = wholeCount(value.photoCount);
  const maxPhotos = wholeCount(value.maxPhotos);
  return {
    photos,
    canAdd: value.canAdd === true,
    ...(blockedReason ? { blockedReason } : {}),
    ...(photoCount !== undefined ? { photoCount } : {}),
    ...(maxPhotos !== undefined ? { maxPhotos } : {}),
  };
}

function wholeCount(value: unknown): number | undefined {
  const n = toNumber(value);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
}

function readCedis(value: unknown): ActiveCedi[] {
  if (!Array.isArray(value)) return [];
  const out: ActiveCedi[] = [];
  for (const c of value) {
    if (!isRecord(c)) continue;
    const id = optText(c.id);
    if (id) out.push({ id, name: text(c.name) ?? id });
  }
  return out;
}

function readNovelty(value: unknown): LastNovelty | undefined {
  if (!isRecord(value)) return undefined;
  const reason = text(value.reason) ?? "";
  const reasonLabel = optText(value.reasonLabel);
  const note = optText(value.note);
  if (!reason && !reasonLabel) return undefined;
  return { reason, ...(reasonLabel ? { reasonLabel } : {}), ...(note ? { note } : {}) };
}

/** Reads the `data` of a guide detail answer; null when it is not a record. */
export function readGuideDetail(data: unknown, fallbackGuide = ""): GuideDetail | null {
  if (!isRecord(data)) return null;
  const lat = toNumber(data.lat);
  const lng = toNumber(data.lng);
  const detail: GuideDetail = {
    guideNumber: optText(data.guideNumber) ?? fallbackGuide,
    status: text(data.status) ?? "",
    closed: data.closed === true,
    recipientName: text(data.recipientName) ?? "",
    address: text(data.address) ?? "",
    city: text(data.city) ?? "",
    country: text(data.country) ?? "",
    paymentType: text(data.paymentType) ?? "",
    codLabel: text(data.codLabel) ?? "",
    activeCedis: readCedis(data.activeCedis),
  };
  const attemptsUsed = toNumber(data.attemptsUsed);
  if (attemptsUsed !== undefined) detail.attemptsUsed = attemptsUsed;
  const maxAttempts = toNumber(data.maxAttempts);
  if (maxAttempts !== undefined && maxAttempts > 0) detail.maxAttempts = maxAttempts;
  const lastNovelty = readNovelty(data.lastNovelty);
  if (lastNovelty) detail.lastNovelty = lastNovelty;
  const optionalTexts = [
    "zone",
    "reference",
    "recipientPhone",
    "notes",
    "recipientNote",
    "codCurrency",
    "serviceType",
    "externalCarrier",
  ] as const;
  for (const key of optionalTexts) {
    const v = optText(data[key]);
    if (v !== undefined) detail[key] = v;
  }
  if (lat !== undefined && lng !== undefined) {
    detail.lat = lat;
    detail.lng = lng;
  }
  const trackingUrl = optText(data.trackingUrl)?.trim();
  // Only a web address goes into the message the driver sends.
  if (trackingUrl && WEB_ADDRESS.test(trackingUrl)) detail.trackingUrl = trackingUrl;
  const codAmount = toNumber(data.codAmount);
  if (codAmount !== undefined) detail.codAmount = codAmount;
  const bolivares = readBolivares(data.bolivares);
  if (bolivares) detail.bolivares = bolivares;
  const quote = readQuote(data.encomiendaQuote);
  if (quote) detail.encomiendaQuote = quote;
  const evidence = readEvidence(data.evidence);
  if (evidence) detail.evidence = evidence;
  return detail;
}
