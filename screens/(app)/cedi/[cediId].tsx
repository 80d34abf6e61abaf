/*
 * Gives the router the CEDI screen, imported through lazyScreen's callback.
 */
import { lazyScreen } from "../../../ui/lazyScreen";

export default lazyScreen(() => import("../../../shipments/cedi/CediScreen"));
