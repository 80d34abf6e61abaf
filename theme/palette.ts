export const palette = {
  bg: "#f4f2ed",
  surface: "#ffffff",
  surfaceMuted: "#faf9f5",
  surfaceSunken: "#f6f4ef",
  border: "#e6e3dc",
  borderSoft: "#efece5",
  borderStrong: "#dcd9d0",
  text: "#1f2328",
  textMuted: "#6d7178",
  textSubtle: "#7c8088",
  textFaint: "#9a9ea5",
  primary: "#f97316",
  primaryStrong: "#c2410c",
  primaryTint: "#ffedd5",
  ink: "#1f2328",
  success: "#15803d",
  successTint: "#dcfce7",
  warning: "#92400e",
  warningTint: "#fef3c7",
  danger: "#b91c1c",
  dangerTint: "#fee2e2",
  purple: "#6d28d9",
  purpleTint: "#ede9fe",
  /** Text and rings drawn on a coloured button, badge or pin. */
  onAccent: "#ffffff",
  shadow: "#000000",
  /** Behind a camera picture, before it shows. */
  camera: "#000000",
  /** The dark veils over the page: a bottom sheet, a dialog, a covered camera, the tour. */
  scrimSheet: "rgba(31,35,40,0.35)",
  scrimDialog: "rgba(31, 35, 40, 0.45)",
  scrimCamera: "rgba(31,35,40,0.7)",
  scrimTour: "rgba(15, 23, 42, 0.72)",
  /** A chosen depot, under the transfer colour. */
  transferSurface: "#ecfeff",
  whatsapp: "#25D366",
  radiusSm: 9,
  radius: 14,
  radiusLg: 20,
  radiusPill: 999,
} as const;

export type PaletteColor = Exclude<keyof typeof palette, `radius${string}`>;

export const monoFont = "monospace";

export const MAP_COLORS = {
  PICKUP: "#f59e0b",
  DELIVERY: "#1d4ed8",
  OFFICE: "#7c3aed",
  TRANSFER: "#0891b2",
  RETURN: "#7c3aed",
  DRIVER: "#10b981",
  PACKAGE: "#7c5cbf",
} as const;

export type MapMarkerKind = keyof typeof MAP_COLORS;

/** The lines of the route map: the road path, and a straight line where no path is known. */
export const MAP_LINE_COLORS = {
  PATH: "#475569",
  STRAIGHT: "#64748b",
} as const;

/** The status badges: background and text of each server status, and of one the app does not know. */
export const STATUS_COLORS = {
  POR_RECOGER: { bg: "#ede9fe", fg: "#6d28d9" },
  ASIGNADO: { bg: "#f3e8ff", fg: "#7e22ce" },
  RECOLECTADO: { bg: "#ffedd5", fg: "#c2410c" },
  EN_REPARTO: { bg: "#cffafe", fg: "#0e7490" },
  EN_TRASLADO: { bg: "#dbeafe", fg: "#1d4ed8" },
  EN_CEDI: { bg: "#e0e7ff", fg: "#4338ca" },
  ENTREGADO: { bg: "#d1fae5", fg: "#047857" },
  NOVEDAD: { bg: "#fef9c3", fg: "#a16207" },
  DEVOLUCION: { bg: "#fee2e2", fg: "#dc2626" },
  ANULADA: { bg: "#fee2e2", fg: "#b91c1c" },
  UNKNOWN: { bg: "#e5e7eb", fg: "#374151" },
} as const;

/** Google's own four colours, for its mark on the sign-in button. */
export const GOOGLE_COLORS = {
  red: "#EA4335",
  yellow: "#FBBC05",
  green: "#34A853",
  blue: "#4285F4",
} as const;
