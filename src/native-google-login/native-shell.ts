/**
 * What the client knows of the native phone shell: the global it installs in its web view, the
 * shell's plugin registry, and the names under which a Google sign-in plugin may be registered.
 */

/** The shell's own name: its global, and the prefix of its own plugins' names. */
const SHELL_NAME = 'Morvin';

/** What a press on a sign-in button shows when neither the plugin nor the web library is there. */
export const NOT_READY_TEXT = 'Google sign-in is not ready. Please update or rebuild the app and try again.';

export interface GoogleSignInPlugin {
  initialize?: (options?: unknown) => unknown;
  signIn: (options?: unknown) => Promise<unknown> | unknown;
  signOut?: () => unknown;
}

export interface NativeShell {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
}

declare global {
  interface Window {
    Morvin?: NativeShell;
    MorvinNativeGoogleSignIn?: GoogleSignInPlugin;
  }
}

export function nativeShell(): NativeShell | null {
  const shell = window[SHELL_NAME];
  return typeof shell === 'object' && shell !== null ? shell : null;
}

const isPlugin = (value: unknown): value is GoogleSignInPlugin =>
  typeof value === 'object' && value !== null && typeof (value as GoogleSignInPlugin).signIn === 'function';

/** The Google sign-in plugin of the shell's registry, under the first of its known names. */
export function registeredGooglePlugin(): GoogleSignInPlugin | null {
  const registry = nativeShell()?.Plugins ?? {};
  for (const name of ['GoogleSignIn', 'GoogleAuth', `${SHELL_NAME}GoogleSignIn`]) {
    const plugin = registry[name];
    if (isPlugin(plugin)) return plugin;
  }
  return null;
}
