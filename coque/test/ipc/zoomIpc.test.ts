/*
 * Sends zoom messages from fake pages to the real channel and checks which of them change the
 * zoom. A message enters through the listener captured at registration, is put to the guard, and
 * if accepted shows in three places: the factors applied to the page, the shared zoom state and a
 * count of view re-placements. The tests read these together, since a dropped message must leave
 * all of them untouched. The setup is built afresh for each test, and its guard and window getter
 * can be swapped to reach cases the usual pair cannot produce.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { IpcMainEvent } from '../../src/plateforme/contrat';
import type { OutilFenetre } from '../../src/fenetres/registreFenetres';
import { enregistrerCanalZoom } from '../../src/ipc/zoomIpc';
import type { GardesCanaux } from '../../src/ipc/gardes';
import { creerEtatZoom } from '../../src/zoom/zoomCoque';

/**
 * Keeps each factor applied, in order, so a test sees repeated or unwanted calls and not just the
 * last value.
 */
interface Page {
  facteurs: number[];
  setZoomFactor(f: number): void;
}
const page = (): Page => {
  const p: Page = { facteurs: [], setZoomFactor: (f) => p.facteurs.push(f) };
  return p;
};

/** The window guard's shape: admits the top frame of the main page or of the listed tools' pages. */
type GardeFenetres<R> = (evenement: IpcMainEvent, registre: R, options: { outils: readonly OutilFenetre[] }) => boolean;

type Registre = { principale(): { webContents: Page } | null; fenetreDe(outil: string): { webContents: Page } | null };

// the window guard's rule: the top frame of the main page, or of a listed tool's page
const garde: GardeFenetres<Registre> = (evenement, registre, { outils }) => {
  // A missing frame or one with a parent is refused before the page is even looked at.
  const cadre = evenement.senderFrame;
  if (!cadre || cadre.parent) return false;
  // Compares by identity. With no main window the right side is undefined, which matches no real
  // sender.
  if (evenement.sender === (registre.principale()?.webContents as unknown)) return true;
  return outils.some((o) => evenement.sender === (registre.fenetreDe(o)?.webContents as unknown));
};

function monter(gardeUtilisee: GardeFenetres<Registre> = garde, getter?: () => null) {
  // `isDestroyed` and the registry read the flag when called, so a test can destroy the window
  // after the channel is registered.
  const principale = { detruite: false, webContents: page(), isDestroyed: () => principale.detruite };
  const outil = { webContents: page() };
  const registre: Registre = {
    principale: () => (principale.detruite ? null : principale),
    fenetreDe: (o) => (o === 'whatsapp' ? outil : null),
  };
  const etat = creerEtatZoom();
  let replacements = 0;
  let ecouteur: ((e: IpcMainEvent, ...a: unknown[]) => void) | undefined;
  const gardes = {
    fenetresPlwk: (outils: readonly OutilFenetre[] = []) => ({
      genre: 'fenetrePlwk' as const,
      // A channel that names no tools reaches the guard with an empty list, which the last test
      // relies on.
      admet: (e: unknown) => gardeUtilisee(e as IpcMainEvent, registre, { outils }),
    }),
  } as unknown as GardesCanaux;
  enregistrerCanalZoom({
    ipcMain: {
      on: (canal: string, f: (e: IpcMainEvent, ...a: unknown[]) => void) => {
        // Registering under another name fails the test at setup.
        assert.equal(canal, 'zoom:definir');
        ecouteur = f;
      },
      removeListener: () => {},
    } as never,
    gardes,
    fenetrePrincipaleActuelle: getter ?? (() => principale),
    etatZoom: etat,
    apresChangement: () => replacements++,
  });
  // Relies on the listener set during registration. A sub-frame is imitated by any non-null
  // parent, as the guard only checks that there is one.
  const message = (depuis: Page, valeur: unknown, sousCadre = false) =>
    ecouteur!(
      { sender: depuis, senderFrame: { parent: sousCadre ? {} : null } } as unknown as IpcMainEvent,
      valeur,
    );
  return { principale, outil, etat, message, replacements: () => replacements };
}

describe('"zoom:definir"', () => {
  test('a valid factor from the main page is clamped, applied, recorded, and the view re-placed', () => {
    const m = monter();
    // The factor is held between 0.8 and 2: 3 becomes 2, 0.5 becomes 0.8, and 1.1 passes
    // unchanged. The state records the clamped value, not the one asked for.
    m.message(m.principale.webContents, 3);
    assert.deepEqual(m.principale.webContents.facteurs, [2]);
    assert.equal(m.etat.facteur(), 2);
    assert.equal(m.replacements(), 1);
    m.message(m.principale.webContents, 0.5);
    m.message(m.principale.webContents, 1.1);
    assert.deepEqual(m.principale.webContents.facteurs, [2, 0.8, 1.1]);
    assert.equal(m.etat.facteur(), 1.1);
    assert.equal(m.replacements(), 3);
  });

  test('invalid values, a tool window, a sub-frame or a destroyed main window: dropped', () => {
    const m = monter();
    // These are dropped, not clamped: 0 does not become 0.8, Infinity does not become 2, and the
    // text '1.5' is not converted.
    for (const valeur of [0, -1, Infinity, '1.5', null]) m.message(m.principale.webContents, valeur);
    m.message(m.outil.webContents, 1.5);
    m.message(m.principale.webContents, 1.5, true);
    // Comes last because the flag stays set, and would hide the reason for any later refusal.
    m.principale.detruite = true;
    m.message(m.principale.webContents, 1.5);
    assert.deepEqual(m.principale.webContents.facteurs, []);
    assert.deepEqual(m.outil.webContents.facteurs, []);
    assert.equal(m.etat.facteur(), 1);
    assert.equal(m.replacements(), 0);
  });

  test('an admitted sender while no main window exists: nothing', () => {
    // The guard lets everything through here, so the channel itself must cope with a null window,
    // and must not record a factor that no page received.
    const m = monter(() => true, () => null);
    m.message(m.principale.webContents, 1.5);
    assert.equal(m.etat.facteur(), 1);
    assert.equal(m.replacements(), 0);
  });

  test('the guard is asked with no tool admitted', () => {
    const options: unknown[] = [];
    // Refusing after noting the options keeps the test to the question put to the guard.
    const m = monter((_e, _r, o) => {
      options.push(o);
      return false;
    });
    m.message(m.principale.webContents, 1.5);
    assert.deepEqual(options, [{ outils: [] }]);
  });
});
