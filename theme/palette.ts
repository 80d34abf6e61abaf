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
