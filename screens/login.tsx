/*
 * Exposes LoginScreen as the default export the router renders here.
 */
import { LoginScreen } from "../session/screens/LoginScreen";

export default LoginScreen;
