/*
 * Exposes CambiarClaveScreen as the default export the router renders here.
 */
import { CambiarClaveScreen } from "../session/screens/CambiarClaveScreen";

export default CambiarClaveScreen;
