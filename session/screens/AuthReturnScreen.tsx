import { FullLoader } from "../../ui/FullLoader";

/**
 * Where the browser sign-in's return link lands. The session provider exchanges the
 * code; the root gate moves on at once.
 */
export function AuthReturnScreen() {
  return <FullLoader />;
}
