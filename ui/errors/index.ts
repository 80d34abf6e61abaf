export { Boundary } from "./Boundary";
export { CardBoundary, CARD_ERROR } from "./CardBoundary";
export { PART_RETRY_MS, PartBoundary } from "./PartBoundary";
export {
  AppError,
  ScreenBoundary,
  ScreenError,
  screenWithBoundary,
  SCREEN_ERROR_TEXT,
  SCREEN_ERROR_TITLE,
} from "./ScreenBoundary";
