import type { AppState } from "../state/app_state";
import { openScreen } from "./navigation";

/**
 * Makes sure a guest is signed in before an action that needs an account: at once when one
 * is, else through the sign-in page. Yields whether a guest is signed in now; leaving the page
 * with back yields false.
 */
export async function ensureSignedIn(appState: AppState): Promise<boolean> {
  if (appState.user !== undefined) return true;
  return (await openScreen("sign_in")) === true;
}
