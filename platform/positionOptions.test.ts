/*
 * Pins down that the accuracy passes through unchanged and the settings dialog stays switched off.
 */
import { currentPositionOptions } from "./positionOptions";

describe("currentPositionOptions", () => {
  it("asks for high accuracy and never for the system's settings dialog", () => {
    expect(currentPositionOptions("alta")).toEqual({ accuracy: "alta", mayShowUserSettingsDialog: false });
  });
});
