import { fieldName, FIELD_NAMES } from "./fieldNames";

describe("fieldName", () => {
  it.each([
    ["phone", "teléfono"],
    ["password", "contraseña"],
    ["newPassword", "nueva contraseña"],
    ["guideNumbers", "guías"],
    ["paidAmount", "monto cobrado"],
    ["fleteBs", "flete"],
    ["receivedByIdDoc", "documento"],
    ["signaturePath", "firma"],
    // Names that are not the app's stay as they came, never the names of the object's own members.
    ["somethingNew", "somethingNew"],
    ["constructor", "constructor"],
    ["toString", "toString"],
  ])("%s reads %s", (field, expected) => {
    expect(fieldName(field)).toBe(expected);
  });

  it("names every member in Spanish words, never the English member name", () => {
    for (const [member, name] of Object.entries(FIELD_NAMES)) {
      expect(name).not.toBe(member);
      expect(name).toMatch(/^[a-záéíóúñ ]+$|^(CEDI|tasa BCV|monto COD)$/);
    }
  });
});
