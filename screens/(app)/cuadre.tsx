/*
 * Gives the router the cuadre screen, imported through lazyScreen's callback.
 */
import { lazyScreen } from "../../ui/lazyScreen";

export default lazyScreen(() => import("../../shipments/cuadre/CuadreScreen"));
