import { DRIVER_TABS, isTabActive, signOutDialog } from "./tabs";

describe("isTabActive", () => {
  const active = (path: string) => DRIVER_TABS.filter((t) => isTabActive(t, path)).map((t) => t.label);
  it.each([
    ["/", ["Mi ruta"]],
    ["/recolecciones", ["Recolecciones"]],
    ["/recolecciones/42", ["Recolecciones"]],
    ["/cuadre", ["Cuadre"]],
    ["/guia/MV123", []],
    ["/oficina/ZOOM", []],
  ])("%s", (path, labels) => {
    expect(active(path)).toEqual(labels);
  });
});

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
