/*
 * Checks both forms of the sign-out confirmation: with 3 waiting records it warns of their loss,
 * with 0 it simply asks.
 */
import { signOutDialog } from "./signOutDialog";

describe("signOutDialog", () => {
  it.each([
    [
      3,
      "Tienes 3 registro(s) hechos sin señal que todavía no se enviaron. Si sales ahora se pierden: conéctate a internet y espera a que se envíen.",
      "Salir igual",
    ],
    [0, "¿Salir de tu cuenta?", "Cerrar sesión"],
  ])("%d waiting", (count, message, confirm) => {
    expect(signOutDialog(count)).toEqual({ message, confirm });
  });
});
