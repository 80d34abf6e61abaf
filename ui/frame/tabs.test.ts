/*
 * Checks which tabs light up for a path, with nested paths and paths that belong to no tab.
 */
import { DRIVER_TABS, isTabActive } from "./tabs";

describe("isTabActive", () => {
  // Filtering the whole list makes a case fail also when a second tab lights up.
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
