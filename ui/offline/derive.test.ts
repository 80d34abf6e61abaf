/*
 * Checks the pure functions behind the offline views with hand-made queue entries, so no queue,
 * server or rendering is involved. Most cases are table rows of input and expected output, and the
 * palette supplies the expected colours, so a theme change does not break them.
 */
import { palette } from "../../theme/palette";
import { bannerView, doneAtLine, offlinePickedGuides, statusStyle, type QueueEntryView } from "./derive";

/**
 * Builds a minimal entry. The random suffix keeps ids apart when several entries share a status,
 * and extra is spread last, so it can override any default, the type included.
 */
const entry = (status: string, extra: Partial<QueueEntryView> = {}): QueueEntryView => ({
  id: `${status}-${Math.random()}`,
  type: "DELIVER",
  status,
  ...extra,
});

describe("bannerView", () => {
  // The three tones by precedence: any failed record gives danger, otherwise online gives primary
  // and offline gives warning.
  const warning = { fg: palette.warning, bg: palette.warningTint };
  const danger = { fg: palette.danger, bg: palette.dangerTint };
  const primary = { fg: palette.primaryStrong, bg: palette.primaryTint };
  // Each row holds a name, the online flag, the statuses in the queue and the expected view. Every
  // status other than "pending" counts as failed, so one partial and one rejected read as 2.
  it.each([
    ["online, empty queue", true, [], null],
    ["offline, empty queue", false, [], { line: "Sin conexión", tone: warning, offlineHint: true }],
    [
      "offline, two waiting and one refused",
      false,
      ["pending", "pending", "rejected"],
      { line: "Sin conexión · 2 registro(s) por enviar · 1 no se pudo registrar", tone: danger, offlineHint: true },
    ],
    [
      "online, one being sent",
      true,
      ["pending"],
      { line: "Enviando 1 registro(s)…", tone: primary, offlineHint: false },
    ],
    ["online, one partial", true, ["partial"], { line: "1 no se pudo registrar", tone: danger, offlineHint: false }],
    [
      "online, waiting and failed",
      true,
      ["pending", "partial", "rejected"],
      { line: "Enviando 1 registro(s)… · 2 no se pudo registrar", tone: danger, offlineHint: false },
    ],
    [
      "offline, waiting only",
      false,
      ["pending", "pending", "pending"],
      { line: "Sin conexión · 3 registro(s) por enviar", tone: warning, offlineHint: true },
    ],
  ])("%s", (_name, online, statuses, expected) => {
    expect(
      bannerView(
        online,
        statuses.map((s) => entry(s)),
      ),
    ).toEqual(expected);
  });
});

describe("statusStyle", () => {
  // The last row uses a status the table does not know and expects the refused look.
  it.each([
    ["pending", "Por enviar", palette.warning],
    ["rejected", "No se pudo registrar", palette.danger],
    ["partial", "Entró a medias", palette.warning],
    ["algo-nuevo", "No se pudo registrar", palette.danger],
  ])("%s", (status, pill, fg) => {
    // A partial match: the pill and foreground are checked, the background is not.
    expect(statusStyle(status)).toMatchObject({ pill, tone: { fg } });
  });
});

describe("offlinePickedGuides", () => {
  it("lists scanned guides in queue order, without those a waiting record settles or repeats", () => {
    const entries = [
      entry("pending", { type: "SCAN_COLLECT", subjects: ["p1"], body: { guideNumbers: ["G1", "G2", "G3"] } }),
      entry("pending", { type: "DELIVER", subjects: ["G2"] }),
      entry("pending", { type: "SCAN_COLLECT", subjects: ["p2"], body: { guideNumbers: ["G3", "G4"] } }),
    ];
    // The waiting delivery settles G2, so the first scan yields G1 and G3; the second scan's G3 is
    // a repeat, which leaves only G4 to add.
    expect(offlinePickedGuides(entries)).toEqual(["G1", "G3", "G4"]);
  });

  // Only pending records count on both sides: a refused scan offers no guides, and a partial
  // delivery does not remove G1. In the odd lists a bare string is no array and yields nothing,
  // null is dropped and the number 77 becomes text.
  it.each([
    ["a scan that is not pending", [entry("rejected", { type: "SCAN_COLLECT", body: { guideNumbers: ["G1"] } })], []],
    [
      "a settling record that is not pending",
      [
        entry("pending", { type: "SCAN_COLLECT", body: { guideNumbers: ["G1"] } }),
        entry("partial", { type: "DELIVER", subjects: ["G1"] }),
      ],
      ["G1"],
    ],
    ["a scan without a body", [entry("pending", { type: "SCAN_COLLECT" })], []],
    [
      "odd guide lists",
      [
        entry("pending", { type: "SCAN_COLLECT", body: { guideNumbers: "G1" } }),
        entry("pending", { type: "SCAN_COLLECT", body: { guideNumbers: [null, 77, "G9"] } }),
      ],
      ["77", "G9"],
    ],
  ])("%s", (_name, entries, expected) => {
    expect(offlinePickedGuides(entries)).toEqual(expected);
  });
});

describe("doneAtLine", () => {
  it("writes the local time as two-digit hours and minutes", () => {
    // Built from local parts and then written as UTC, so reading it back in local time gives 07:04
    // in whichever zone the test runs. The 30 seconds do not appear.
    const at = new Date(2026, 0, 5, 7, 4, 30).toISOString();
    expect(doneAtLine(at)).toBe("Hecho a las 07:04");
  });
  it("survives a missing moment", () => {
    // With no moment the helper passes NaN to the clock formatter, which is expected to answer
    // with dashes.
    expect(doneAtLine(undefined)).toBe("Hecho a las --:--");
  });
});
