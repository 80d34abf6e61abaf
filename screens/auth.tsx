/*
 * Exposes AuthReturnScreen as the default export the router renders here.
 */
import { AuthReturnScreen } from "../session/screens/AuthReturnScreen";

export default AuthReturnScreen;
