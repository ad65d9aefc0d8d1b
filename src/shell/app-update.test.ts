import { afterEach, describe, expect, it, vi } from 'vitest';
import { RELOAD_BLOCKED_TEXT, watchForUpdates } from './app-update';

class FakeWorker extends EventTarget {
  state = 'installing';
  postMessage = vi.fn();
  install() {
    this.state = 'installed';
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A device whose page is already served by a worker (`controlled`), or its very first visit. */
function device({ controlled = true, waiting = null as FakeWorker | null, mayReload = (): boolean => true } = {}) {
  const container = Object.assign(new EventTarget(), { controller: controlled ? {} : null }) as unknown as ServiceWorkerContainer;
  const registration = Object.assign(new EventTarget(), { waiting, installing: null as FakeWorker | null, update: vi.fn(async () => undefined) });
  const reload = vi.fn();
  const controller = new AbortController();
  watchForUpdates(registration as unknown as ServiceWorkerRegistration, { container, mayReload, reload, signal: controller.signal });
  stops.push(controller);
  const found = (worker: FakeWorker) => {
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    worker.install();
  };
  return { container, registration, reload, found };
}

const stops: AbortController[] = [];
afterEach(() => stops.splice(0).forEach((controller) => controller.abort()));

const banner = () => document.getElementById('appUpdateBanner')!;
const pressReload = () => document.getElementById('appUpdateReloadBtn')!.click();

describe('a new version of the app', () => {
  it('is offered once installed, and takes over only after Reload, which then reloads the page', () => {
    const { container, reload, found } = device();
    expect(banner().hidden).toBe(true);
    const next = new FakeWorker();
    found(next);
    expect(banner().hidden).toBe(false);
    expect(banner().textContent).toContain('A new version is ready');
    expect(next.postMessage).not.toHaveBeenCalled();

    pressReload();
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('that was already waiting from an earlier visit is offered at once', () => {
    device({ waiting: new FakeWorker() });
    expect(banner().hidden).toBe(false);
  });

  it('is not offered on the first visit, when there is nothing to replace', () => {
    const { found, container, reload } = device({ controlled: false });
    found(new FakeWorker());
    expect(banner().hidden).toBe(true);
    // The first worker claims the page; that is no reason to reload.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
  });

  it('waits while a purchase runs: Reload says so and hands nothing over', () => {
    let running = true;
    const waiting = new FakeWorker();
    const { reload } = device({ waiting, mayReload: () => !running });
    pressReload();
    expect(waiting.postMessage).not.toHaveBeenCalled();
    expect(document.querySelector('.toast')?.textContent).toBe(RELOAD_BLOCKED_TEXT);
    expect(reload).not.toHaveBeenCalled();

    running = false;
    pressReload();
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  it('does not reload this tab when another tab handed over to the new worker', () => {
    const { container, reload } = device({ waiting: new FakeWorker() });
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
  });
});
