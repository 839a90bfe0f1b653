/*
 * Checks the guards attached to a tab's page by sending events through a fake page and reading
 * what the guards cancel or open. Input events mark a gesture, a later window request is judged
 * against it, and an accepted one becomes a tab while the window itself is denied. Time comes from
 * a hand-moved clock. The wait for a page's destruction is tested apart, with mocked timers.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import { creerGardesNavigateur, detruit, preferencesNavigateur, type PageGardee } from '../../src/navigateur/fenetresFilles';
import { creerPolitiqueNavigateur } from '../../src/navigateur/politiqueNavigateur';
import type { HandlerDetails, WindowOpenHandlerResponse } from '../../src/plateforme/contrat';

class PageFactice extends EventEmitter {
  gestionnaire: ((d: HandlerDetails) => WindowOpenHandlerResponse) | undefined;
  setWindowOpenHandler(g: (d: HandlerDetails) => WindowOpenHandlerResponse) {
    this.gestionnaire = g;
  }
  /**
   * `emit` runs listeners synchronously, so the flag already tells whether a guard called
   * `preventDefault` when it is returned.
   */
  evenement(nom: string, ...args: unknown[]) {
    let empeche = false;
    this.emit(nom, { preventDefault: () => (empeche = true) }, ...args);
    return empeche;
  }
  /**
   * Works only after `brancherVue` has installed the handler.
   */
  demander(url: string, disposition = 'foreground-tab', referrer = 'https://exemple.org/') {
    return this.gestionnaire!({ url, disposition, referrer: { url: referrer, policy: '' }, frameName: '', features: '' } as HandlerDetails);
  }
}

/**
 * The context is live: an accepted opening writes the current time into it, and the next request
 * is paced against that value. `ouvertures` receives both callbacks, so it also shows that
 * acceptance is recorded before the tab opens.
 */
function monter() {
  let t = 1_000_000;
  const ouvertures: string[] = [];
  const ctx = { nbOnglets: 1, apercuExiste: false, dernierOuverture: undefined as number | undefined };
  const gardes = creerGardesNavigateur({
    politique: creerPolitiqueNavigateur(52011),
    maintenant: () => t,
    contexte: () => ctx,
    ouvertureAcceptee: () => {
      ctx.dernierOuverture = t;
      ouvertures.push('acceptée');
    },
    ouvrirOnglet: (url, cible, activer, ouvreur) => ouvertures.push(`${url} ${cible} ${activer} ${(ouvreur as unknown) === page}`),
  });
  const page = new PageFactice();
  gardes.brancherVue(page as unknown as PageGardee);
  // The page is attached twice, so the tests using it also expect one opening per request from a
  // doubly attached page.
  gardes.brancherVue(page as unknown as PageGardee);
  return { page, ouvertures, ctx, avancer: (ms: number) => (t += ms) };
}

describe('tab page guards', () => {
  it('opens a window request only after a recent gesture, as a tab, always denying the window', () => {
    const { page, ouvertures, avancer } = monter();
    assert.deepEqual(page.demander('https://exemple.org/a'), { action: 'deny' });
    assert.deepEqual(ouvertures, [], 'no gesture');
    page.emit('input-event', {}, { type: 'mouseMove' });
    page.demander('https://exemple.org/a');
    assert.deepEqual(ouvertures, [], 'a move is no gesture');
    page.emit('input-event', {}, { type: 'mouseDown' });
    // Moves the clock to exactly 2000 ms after the press, the oldest gesture that still counts.
    avancer(2000);
    assert.deepEqual(page.demander('https://exemple.org/a', 'background-tab'), { action: 'deny' });
    assert.deepEqual(ouvertures, ['acceptée', 'https://exemple.org/a nouveau false true']);
    avancer(10);
    // A key press reported through the other input event counts as a gesture too. The request
    // comes 10 ms after the last opening, so pace is what refuses it.
    page.evenement('before-input-event', { type: 'keyDown', key: 'Enter' });
    page.demander('https://exemple.org/b');
    assert.equal(ouvertures.length, 2, 'too soon after the last opening');
    // Now 1010 ms after the last opening, with the key press 1000 ms old. The refused local
    // address uses up neither the gesture nor the pace, so the next request opens.
    avancer(1000);
    page.demander('http://127.0.0.1/');
    assert.equal(ouvertures.length, 2, 'a local address');
    page.demander('https://exemple.org/b');
    assert.deepEqual(ouvertures.slice(2), ['acceptée', 'https://exemple.org/b nouveau true true']);
  });

  it('answers deny to a hostile request too', () => {
    const { page, ouvertures } = monter();
    page.emit('input-event', {}, { type: 'keyDown' });
    assert.deepEqual(page.gestionnaire!({} as HandlerDetails), { action: 'deny' });
    assert.deepEqual(page.gestionnaire!({ url: 'x'.repeat(100_000), referrer: null } as unknown as HandlerDetails), { action: 'deny' });
    // A listener that threw on the null input would make `emit` throw and fail the test.
    page.emit('input-event', {}, null);
    assert.deepEqual(ouvertures, []);
  });

  it('cancels navigations and redirects the policy refuses, and never asks before leaving', () => {
    const { page } = monter();
    assert.equal(page.evenement('will-navigate', 'file:///etc/passwd'), true);
    assert.equal(page.evenement('will-redirect', 'http://localhost:9/'), true);
    assert.equal(page.evenement('will-navigate', 'https://exemple.org/'), false);
    // Here cancelling is what lets the page go: in Electron, preventing this event ignores the
    // page's `beforeunload` objection.
    assert.equal(page.evenement('will-prevent-unload'), true);
  });

  it('gives sandboxed preferences in the profile session, throttled, with the PDF viewer', () => {
    // The strict comparison covers the whole object, so adding or dropping a preference fails here
    // as well as changing one.
    assert.deepEqual(preferencesNavigateur('staff'), {
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      backgroundThrottling: true,
      safeDialogs: true,
      plugins: true,
      partition: 'persist:navigateur-staff',
    });
  });

  it('waits for a page to be destroyed, 2000 ms at most', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const page = Object.assign(new EventEmitter(), { isDestroyed: () => false });
    let fini = false;
    const attente = detruit(page as never).then(() => (fini = true));
    t.mock.timers.tick(1999);
    // Lets queued promise callbacks run, so a wait that ended too early would show in `fini`.
    await Promise.resolve();
    assert.equal(fini, false);
    t.mock.timers.tick(1);
    await attente;
    const seconde = Object.assign(new EventEmitter(), { isDestroyed: () => false });
    const s = detruit(seconde as never);
    // The mocked clock does not move for this page, so only the event can end the wait; the
    // listener count then shows that nothing stays attached.
    seconde.emit('destroyed');
    await s;
    assert.equal(seconde.listenerCount('destroyed'), 0);
    // This object has no emitter methods, so an already destroyed page must be recognised before
    // any subscription is tried.
    await detruit({ isDestroyed: () => true } as never);
  });
});
