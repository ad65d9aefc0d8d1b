import { afterEach, describe, expect, it, vi } from 'vitest';

/** Loads the bridge afresh, as the page does with its own script. */
async function loadBridge() {
  vi.resetModules();
  return import('./bridge');
}

afterEach(() => {
  delete window.Morvin;
  delete window.MorvinNativeGoogleSignIn;
});

describe('native sign-in bridge', () => {
  it('places its object, raises the ready event and writes its log line on loading', async () => {
    const ready = vi.fn();
    window.addEventListener('MorvinNativeGoogleReady', ready, { once: true });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { bridge } = await loadBridge();
    expect(window.MorvinNativeGoogleSignIn).toBe(bridge);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith('KELVANTO native Google Sign-In bridge loaded');
  });

  it('forwards each call unchanged to the plugin registered when it is called', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { bridge } = await loadBridge();
    // The shell registers its plugins after the page's scripts have run.
    const plugin = {
      initialize: vi.fn(async (_options?: unknown) => 'initialised'),
      signIn: vi.fn(async () => ({ idToken: 'native-token' })),
      signOut: vi.fn(async () => 'signed out'),
    };
    window.Morvin = { Plugins: { GoogleSignIn: plugin } };
    const options = { clientId: 'client', scopes: ['profile', 'email'] };
    await expect(bridge.initialize!(options)).resolves.toBe('initialised');
    expect(plugin.initialize.mock.calls).toEqual([[options]]);
    expect(plugin.initialize.mock.calls[0][0]).toBe(options);
    await expect(bridge.signIn()).resolves.toEqual({ idToken: 'native-token' });
    expect(plugin.signIn.mock.calls).toEqual([[]]);
    await expect(bridge.signOut!()).resolves.toBe('signed out');
  });

  it('passes the plugin failure on, and says sign-in is not ready without a plugin', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { bridge } = await loadBridge();
    await expect(bridge.signIn()).rejects.toThrow('Google sign-in is not ready');
    const cancelled = { message: 'The user canceled the sign-in flow.' };
    window.Morvin = { Plugins: { GoogleAuth: { signIn: () => Promise.reject(cancelled) } } };
    await expect(bridge.signIn()).rejects.toBe(cancelled);
    await expect(bridge.initialize!({})).resolves.toBeUndefined();
  });
});
