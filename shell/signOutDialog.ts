/** The confirmation shown before signing out, by the number of records still waiting. */
export function signOutDialog(pending: number): { message: string; confirm: string } {
  return pending > 0
    ? {
        message: `Tienes ${pending} registro(s) hechos sin señal que todavía no se enviaron. Si sales ahora se pierden: conéctate a internet y espera a que se envíen.`,
        confirm: "Salir igual",
      }
    : { message: "¿Salir de tu cuenta?", confirm: "Cerrar sesión" };
}
