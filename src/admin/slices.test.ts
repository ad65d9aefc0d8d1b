import { describe, expect, it } from 'vitest';
import { testSignal } from '../test/setup';
import { INTERACTION_QUIET_MS, Slicer, watchInteractions } from './slices';

describe('slices of long work', () => {
  it('give the page its turn, and after a tap or a key hold back until what it asked for is drawn', async () => {
    watchInteractions(testSignal());
    const slicer = new Slicer();
    let started = performance.now();
    await slicer.next();
    expect(performance.now() - started).toBeLessThan(INTERACTION_QUIET_MS);
    for (const event of [new MouseEvent('click', { bubbles: true }), new KeyboardEvent('keydown', { key: 'a', bubbles: true })]) {
      document.body.dispatchEvent(event);
      started = performance.now();
      await slicer.next();
      expect(performance.now() - started).toBeGreaterThanOrEqual(INTERACTION_QUIET_MS - 5);
    }
  });

  it('stop at the next turn once their signal is aborted', async () => {
    const controller = new AbortController();
    controller.abort(new DOMException('superseded', 'AbortError'));
    await expect(new Slicer().next(controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});
