/**
 * The size of a picture scaled down, keeping its proportions, so that its longest side is
 * at most `maxSide`; a picture already within it keeps its size. Sides are whole pixels,
 * never below 1.
 */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (!(longest > maxSide)) return { width, height };
  const scale = maxSide / longest;
  return {
    width: width >= height ? maxSide : Math.max(1, Math.round(width * scale)),
    height: height > width ? maxSide : Math.max(1, Math.round(height * scale)),
  };
}
