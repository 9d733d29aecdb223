// The page's side of the service worker, against a fake container: registration, the notice of a
// waiting newer build, its button, the reload of a page whose build was replaced, and update checks.
import { describe, expect, it, vi } from 'vitest';
import { ACTIVATE_NOW as WORKER_ACTIVATE_NOW } from '../../sw/policy';
import { ACTIVATE_NOW, createAppUpdate, type RegistrationLike, type WorkerLike } from './app-update';

/**
 * become() sets the new state before it calls the listeners, because the listener that watch()
 * adds takes no argument and reads worker.state itself. In the other order it would still see
 * "installing" and the notice would not appear.
 */
function fakeWorker(state = 'installing') {
  const listeners: Array<() => void> = [];
  const worker = {
    state,
    postMessage: vi.fn(),
    addEventListener: (_type: 'statechange', listener: () => void) => void listeners.push(listener),
    become(next: string) {
      worker.state = next;
      listeners.forEach((listener) => listener());
    },
  };
  return worker;
}

/**
 * Builds the update over fakes and returns the handles a test drives it with. One EventTarget
 * carries both updatefound and controllerchange, kept apart by their event names; visibility has
 * its own.
 */
function setup(options: { controlled: boolean; waiting?: WorkerLike | null; registerFails?: boolean }) {
  const events = new EventTarget();
  const registration = {
    waiting: options.waiting ?? null,
    installing: null as WorkerLike | null,
    update: vi.fn(async () => undefined),
    addEventListener: (type: 'updatefound', listener: () => void) => events.addEventListener(type, listener),
  } satisfies RegistrationLike;
  // controller keeps its starting value for the whole test. controllerChange() sends only the
  // event, so what decides on a reload is the flag that wire() sets from this value and then turns
  // on at the first change.
  const container = {
    controller: options.controlled ? {} : null,
    register: vi.fn(async () => {
      if (options.registerFails) throw new DOMException('The operation is insecure.', 'SecurityError');
      return registration;
    }),
    addEventListener: (type: 'controllerchange', listener: () => void) => events.addEventListener(type, listener),
  };
  let visible = true;
  const visibility = new EventTarget();
  const reload = vi.fn();
  const report = vi.fn();
  const update = createAppUpdate({
    container,
    base: '/chat/',
    visibility: { visible: () => visible, onChange: (listener) => visibility.addEventListener('change', listener) },
    reload,
    report,
  });
  const button = (role: string) => update.el.querySelector<HTMLButtonElement>(`[data-role=${role}]`)!;
  return {
    update, container, registration, reload, report, button,
    /** A newer build found while the page runs: installing, then installed and waiting. */
    arrive(worker: ReturnType<typeof fakeWorker>) {
      // The order follows what the handlers read. The updatefound handler takes
      // registration.installing at the moment of the event, so the worker must stand there first.
      // By the time the state becomes "installed" it must have moved to waiting, or
      // showWhenWaiting() finds nothing to tell of.
      registration.installing = worker;
      events.dispatchEvent(new Event('updatefound'));
      registration.installing = null;
      registration.waiting = worker;
      worker.become('installed');
    },
    controllerChange: () => events.dispatchEvent(new Event('controllerchange')),
    setVisible(next: boolean) {
      visible = next;
      visibility.dispatchEvent(new Event('change'));
    },
  };
}

describe('the app update', () => {
  it('posts the message the worker listens for', () => {
    expect(ACTIVATE_NOW).toBe(WORKER_ACTIVATE_NOW);
  });

  it('registers sw.js over the app with no HTTP cache for the script, and tells of a build already waiting', async () => {
    const t = setup({ controlled: true, waiting: fakeWorker('installed') });
    await t.update.wire();
    expect(t.container.register).toHaveBeenCalledWith('/chat/sw.js', { scope: '/chat/', updateViaCache: 'none' });
    expect(t.update.el.hidden).toBe(false);
  });

  // With no controller the notice stays hidden although arrive() leaves a worker waiting. The
  // controlled flag starts false, so the first controllerchange only turns it on, and the second
  // one reloads: the count goes from 0 to 1.
  it('tells nothing on a first install: the page had no build to replace', async () => {
    const t = setup({ controlled: false });
    await t.update.wire();
    t.arrive(fakeWorker());
    expect(t.update.el.hidden).toBe(true);
    // The first worker claims the page: same build, no reload.
    t.controllerChange();
    expect(t.reload).not.toHaveBeenCalled();
    // A later build taking over does reload it.
    t.controllerChange();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('shows the notice when a newer build is installed; its button asks that build to take over, then the page reloads', async () => {
    const t = setup({ controlled: true });
    await t.update.wire();
    const worker = fakeWorker();
    t.arrive(worker);
    expect(t.update.el.hidden).toBe(false);
    expect(t.update.el.textContent).toContain('يتوفر إصدار أحدث من ڤِي');
    t.button('update-apply').click();
    expect(worker.postMessage).toHaveBeenCalledWith({ type: ACTIVATE_NOW });
    // The click only posts the message. Reloading right away could load the page from the older
    // build again, so the reload has to wait for controllerchange.
    expect(t.reload).not.toHaveBeenCalled();
    t.controllerChange();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('"later" hides the notice and leaves the older build running', async () => {
    const t = setup({ controlled: true, waiting: fakeWorker('installed') });
    await t.update.wire();
    t.button('update-later').click();
    expect(t.update.el.hidden).toBe(true);
    expect(t.registration.waiting?.postMessage).not.toHaveBeenCalled();
  });

  // The change event fires in both directions, so setVisible(false) reaches the handler too and
  // only its visible() test keeps the count at 0. wire() makes no update() call of its own, which
  // is why the return to the screen gives exactly 1.
  it('checks for a newer build each time the app comes back to the screen, not while hidden', async () => {
    const t = setup({ controlled: true });
    await t.update.wire();
    t.setVisible(false);
    expect(t.registration.update).not.toHaveBeenCalled();
    t.setVisible(true);
    expect(t.registration.update).toHaveBeenCalledTimes(1);
  });

  // wire() must resolve in both cases, since main.ts does not wait on the app's wiring and a
  // rejection would go unhandled. After a refused registration it returns before it adds the
  // visibility listener, so no later check runs without a registration.
  it('a refused registration is reported and the app goes on; no container does nothing', async () => {
    const t = setup({ controlled: false, registerFails: true });
    await expect(t.update.wire()).resolves.toBeUndefined();
    expect(t.report).toHaveBeenCalledWith('service worker registration', expect.any(DOMException));
    const none = createAppUpdate({ container: undefined, base: '/chat/', visibility: { visible: () => true, onChange: () => undefined }, reload: vi.fn(), report: vi.fn() });
    await expect(none.wire()).resolves.toBeUndefined();
  });
});
