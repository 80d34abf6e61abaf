/*
 * Loads LoginScreen through a dynamic import, handing its named export over as default.
 */
import { lazyScreen } from "../ui/lazyScreen";

export default lazyScreen(() =>
  import("../session/screens/LoginScreen").then((module) => ({ default: module.LoginScreen })),
);
