/** How old a driver's last position is, in words; past the server's limit it reads "sin señal". */
export function signalText(ageS: number | null, noSignal: boolean): string {
  if (ageS === null) return "sin señal · nunca reportó";
  const age = ageText(ageS);
  return noSignal ? `sin señal · hace ${age}` : `hace ${age}`;
}

export function ageText(ageS: number): string {
  if (ageS < 60) return `${String(Math.max(0, Math.round(ageS)))} s`;
  if (ageS < 3600) return `${String(Math.floor(ageS / 60))} min`;
  if (ageS < 86400) return `${String(Math.floor(ageS / 3600))} h`;
  return `${String(Math.floor(ageS / 86400))} d`;
}
