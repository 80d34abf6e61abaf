/*
 * Fires layout and responder events at the pad and compares what reaches onChange. The setup
 * helper renders a pad, gives it a size and collects the reports in order, with null standing for
 * too few points. A report comes when the finger lifts and covers the strokes made so far, so a
 * test with several strokes expects its later reports to contain the earlier ones. The test of an
 * unmeasured pad renders it without setup, since setup always sends a layout.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { SignaturePad } from "./SignaturePad";

// The pad is laid out at 300 × 100, so view-box units are twice the touch position.
function setup(disabled = false) {
  const reports: (string | null)[] = [];
  const utils = render(<SignaturePad onChange={(p) => reports.push(p)} disabled={disabled} />);
  const pad = screen.getByTestId("signature-pad");
  // Nothing measures views in these tests, so the size has to be sent before the first touch;
  // without it the points would land on 0 0.
  fireEvent(pad, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 100 } } });
  const at = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });
  // The first point goes down as the grant and the rest as moves. The release repeats the last
  // point, but the pad ignores the release position, so n points stay n points.
  const stroke = (points: [number, number][]) => {
    const [first, ...rest] = points;
    fireEvent(pad, "responderGrant", at(...first));
    for (const p of rest) fireEvent(pad, "responderMove", at(...p));
    fireEvent(pad, "responderRelease", at(...points[points.length - 1]));
  };
  return { ...utils, pad, reports, stroke, at };
}

const points = (n: number, y = 10): [number, number][] => Array.from({ length: n }, (_, i) => [i * 10, y]);

describe("SignaturePad", () => {
  // Strokes of 4 and 3 points make 7, one short, so both releases report null. The single touch is
  // the eighth point and brings out the earlier strokes too.
  it("reports nothing until 8 points, then the whole path", () => {
    const { reports, stroke } = setup();
    stroke(points(4));
    stroke(points(3, 20));
    expect(reports).toEqual([null, null]);
    stroke([[5, 5]]);
    expect(reports[2]).toBe("M0 20 L20 20 L40 20 L60 20;M0 40 L20 40 L40 40;M10 10");
  });

  // 12.34 doubles to 24.68 and is written as 24.7. The outside point (-10, 120) becomes -20 240,
  // unclamped, and is the eighth point.
  it("writes a tap as a lone move and keeps points outside the pad", () => {
    const { reports, stroke } = setup();
    stroke([[12.34, 5]]);
    expect(screen.queryByText("Firmá dentro del recuadro")).toBeNull();
    stroke([...points(6), [-10, 120]]);
    expect(reports[1]).toBe("M24.7 10;M0 20 L20 20 L40 20 L60 20 L80 20 L100 20 L-20 240");
  });

  it("reports nothing while the finger is down", () => {
    const { pad, reports, at } = setup();
    fireEvent(pad, "responderGrant", at(1, 1));
    for (const [x, y] of points(10)) fireEvent(pad, "responderMove", at(x, y));
    expect(reports).toEqual([]);
    fireEvent(pad, "responderRelease", at(1, 1));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^M2 2 L0 20/);
  });

  it("clears with Borrar, reporting none and bringing the hint back", () => {
    const { reports, stroke } = setup();
    expect(screen.getByText("Firmá dentro del recuadro")).toBeTruthy();
    expect(screen.queryByText("Borrar")).toBeNull();
    stroke(points(9));
    fireEvent.press(screen.getByText("Borrar"));
    expect(reports).toEqual([expect.stringMatching(/^M0 20/), null]);
    expect(screen.getByText("Firmá dentro del recuadro")).toBeTruthy();
    expect(screen.queryByText("Borrar")).toBeNull();
  });

  it("holds its touch against enclosing views and takes none while disabled", () => {
    const { pad } = setup(true);
    expect(pad.props.onStartShouldSetResponder()).toBe(false);
    expect(pad.props.onResponderTerminationRequest()).toBe(false);
    const enabled = setup(false);
    expect(enabled.pad.props.onStartShouldSetResponder()).toBe(true);
    expect(enabled.pad.props.onMoveShouldSetResponder()).toBe(true);
  });

  // No layout is sent here, so the grant and the eight moves each give 0 0. They still count as
  // nine points, enough for a report.
  it("puts points at the origin before the pad is laid out", () => {
    const reports: (string | null)[] = [];
    render(<SignaturePad onChange={(p) => reports.push(p)} />);
    const pad = screen.getByTestId("signature-pad");
    fireEvent(pad, "responderGrant", { nativeEvent: { locationX: 50, locationY: 50 } });
    for (let i = 0; i < 8; i += 1) fireEvent(pad, "responderMove", { nativeEvent: { locationX: 50, locationY: 50 } });
    fireEvent(pad, "responderRelease", {});
    expect(reports[0]).toBe(Array.from({ length: 9 }, (_, i) => `${i === 0 ? "M" : "L"}0 0`).join(" "));
  });

  it("drops touches reported without a position instead of writing them", () => {
    const { pad, reports, at } = setup();
    // The grant has no position but still opens an empty stroke; the first move with a position
    // then becomes its M.
    fireEvent(pad, "responderGrant", { nativeEvent: {} });
    for (const [x, y] of points(8)) fireEvent(pad, "responderMove", at(x, y));
    fireEvent(pad, "responderMove", { nativeEvent: { locationX: Number.NaN, locationY: 3 } });
    fireEvent(pad, "responderRelease", {});
    expect(reports).toEqual(["M0 20 L20 20 L40 20 L60 20 L80 20 L100 20 L120 20 L140 20"]);
  });
});
