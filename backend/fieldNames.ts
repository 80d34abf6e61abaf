// The Spanish names of the members of every body the app sends, for validation answers
// that name the fields in the server's own (English) words.

export const FIELD_NAMES: Readonly<Record<string, string>> = {
  // sign-in and password change
  phone: "teléfono",
  password: "contraseña",
  currentPassword: "contraseña actual",
  newPassword: "nueva contraseña",
  code: "código",
  codeVerifier: "código",
  // delivery, novelty and office drop-off
  receivedByName: "recibido por",
  paidAmount: "monto cobrado",
  paymentMethod: "método de pago",
  paidCurrency: "moneda",
  bcvRate: "tasa BCV",
  codAmountUsd: "monto COD",
  accuracyM: "precisión",
  photoUrl: "foto",
  paymentProofUrl: "foto del comprobante",
  extraPhotoUrls: "fotos adicionales",
  photoUrls: "fotos",
  reason: "motivo",
  note: "observación",
  fleteBs: "flete",
  newGuide: "guía nueva",
  newGuidePhotoUrl: "foto de la guía nueva",
  // pickups, depot transfers and returns
  guideNumber: "guía",
  guideNumbers: "guías",
  cediId: "CEDI",
  receivedByIdDoc: "documento",
  signaturePath: "firma",
  // positions, photo uploads and the tour
  lat: "latitud",
  lng: "longitud",
  accuracy: "precisión",
  recordedAt: "hora",
  points: "puntos",
  guide: "guía",
  kind: "tipo de foto",
  contentType: "tipo de archivo",
  tourId: "recorrido",
  skipped: "omitido",
};

/** The Spanish name of a body member; a name the app does not know is shown as it came. */
export function fieldName(field: string): string {
  return Object.prototype.hasOwnProperty.call(FIELD_NAMES, field) ? FIELD_NAMES[field] : field;
}
