/**
 * Bridge between the page and the phone shell's native Google sign-in plugin. Loaded as its own
 * script before the client's logic, so the object exists before any sign-in button can be pressed.
 * Each operation looks the plugin up when it is called (the shell may register it late) and
 * forwards the caller's options unchanged.
 */
import { NOT_READY_TEXT, registeredGooglePlugin, type GoogleSignInPlugin } from './native-shell';

export const BRIDGE_READY_EVENT = 'MorvinNativeGoogleReady';

function plugin(): GoogleSignInPlugin {
  const found = registeredGooglePlugin();
  if (!found) throw new Error(NOT_READY_TEXT);
  return found;
}

export const bridge: GoogleSignInPlugin = {
  async initialize(...options: [unknown?]) {
    const target = plugin();
    return typeof target.initialize === 'function' ? target.initialize(...options) : undefined;
  },
  async signIn(...options: [unknown?]) {
    return plugin().signIn(...options);
  },
  async signOut() {
    const target = plugin();
    return typeof target.signOut === 'function' ? target.signOut() : undefined;
  },
};

window.MorvinNativeGoogleSignIn = bridge;
window.dispatchEvent(new Event(BRIDGE_READY_EVENT));
console.info('KELVANTO native Google Sign-In bridge loaded');
