/*
 * Loads CambiarClaveScreen through a dynamic import, handing its named export over as default.
 */
import { lazyScreen } from "../ui/lazyScreen";

export default lazyScreen(() =>
  import("../session/screens/CambiarClaveScreen").then((module) => ({ default: module.CambiarClaveScreen })),
);
