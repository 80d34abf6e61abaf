/*
 * Checks that the returned style grows a small control to the minimum touch size while equal
 * negative margins cancel its padding. A 39 by 34 control gets 5 points above and below and 3 at
 * each side, so it takes touches over 45 by 44.
 */
import { MIN_TOUCH, touchArea } from "./touchArea";

describe("touchArea", () => {
  it.each([
    ["the short navigation button", { width: 39, height: 34 }],
    ["the sign-out word", { width: 30, height: 16 }],
    ["a control of odd size", { width: 21, height: 13 }],
    ["a control already large enough", { width: 120, height: 46 }],
  ])("gives %s at least 44 by 44 points without moving it", (_name, drawn) => {
    const style = touchArea(drawn);
    const pv = Number(style.paddingVertical);
    const ph = Number(style.paddingHorizontal);
    expect(drawn.height + 2 * pv).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(drawn.width + 2 * ph).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(style.marginVertical).toBe(-pv);
    expect(style.marginHorizontal).toBe(-ph);
  });

  it("adds nothing to a control that is large enough", () => {
    // Negating a zero padding gives -0, which toEqual tells apart from 0, so the expected margins
    // are written as -0.
    expect(touchArea({ width: 200, height: 48 })).toEqual({
      paddingVertical: 0,
      paddingHorizontal: 0,
      marginVertical: -0,
      marginHorizontal: -0,
    });
  });
});
