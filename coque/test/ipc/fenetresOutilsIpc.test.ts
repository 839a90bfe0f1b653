/*
 * Runs the tool-window channels on fake windows and a fake ipcMain. A request from the main page
 * opens a tool window; the service then asks the open tool pages for their saisies under a
 * numbered id and collects the replies that come back as messages. A reply is taken when page,
 * frame and id all fit the pending question, and a window that stays silent is given up after a
 * time limit. Each test builds its own bench, so ids start at 1 again.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import { creerRegistreFenetres, type OutilFenetre } from '../../src/fenetres/registreFenetres';
import { enregistrerCanauxFenetresOutils } from '../../src/ipc/fenetresOutilsIpc';
import { creerGardes } from '../../src/ipc/gardes';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { ipcMainFactice } from '../fixtures/ipcMainFactice';
import { evenement, fenetre, type FausseFenetre } from './fauxExpediteurs';

/**
 * Object.assign changes the fakes in place, so the window handed to the registry and the page
 * named in later events remain the same objects.
 */
function fenetreOuverte() {
  const f = fenetre();
  const emetteur = new EventEmitter();
  const envois: [string, unknown][] = [];
  Object.assign(f.page, { send: (canal: string, charge: unknown) => envois.push([canal, charge]) });
  Object.assign(f.fenetre, {
    once: (n: string, l: () => void) => emetteur.once(n, l),
    removeListener: (n: string, l: () => void) => emetteur.removeListener(n, l),
    loadURL: () => Promise.resolve(),
    // The window is already marked destroyed when closed is emitted, so a closed listener that
    // reads webContents gets the getter's TypeError.
    destroy: () => {
      f.detruire();
      emetteur.emit('closed');
    },
  });
  return { ...f, envois };
}

function banc() {
  const { ipcMain, requetes, messages } = ipcMainFactice();
  const principale = fenetreOuverte();
  const outils = new Map<OutilFenetre, ReturnType<typeof fenetreOuverte>>();
  const registreFenetres = creerRegistreFenetres<BrowserWindow>(() => principale.fenetre);
  const { service, defaire } = enregistrerCanauxFenetresOutils({
    ipcMain,
    gardes: creerGardes(() => principale.fenetre, registreFenetres),
    registreFenetres,
    baseCoque: () => 'http://127.0.0.1:5000',
    fenetrePrincipaleActuelle: () => principale.fenetre,
    // Keeps the created window by tool, which gives the tests access to its page and shows by the
    // map's size how many tools were opened.
    creerFenetreOutil: (outil) => {
      const f = fenetreOuverte();
      outils.set(outil, f);
      return f.fenetre;
    },
  });
  const du = (f: FausseFenetre) => evenement(f.page, f.haut);
  const ouvrir = (outil: OutilFenetre) => requetes.get('fenetre-outil:ouvrir')!(du(principale), { outil });
  const repondre = (f: FausseFenetre, reponse: unknown) => messages.get('fenetre-outil:saisies')!(du(f), reponse);
  return { service, defaire, principale, outils, ouvrir, repondre, requetes, messages, du };
}

describe('tool-window channels', () => {
  test('a reply counts only from the asked tool page, with its pending id', async () => {
    const b = banc();
    await b.ouvrir('whatsapp');
    await b.ouvrir('courriel');
    const whatsapp = b.outils.get('whatsapp')!;
    const courriel = b.outils.get('courriel')!;
    assert.deepEqual(b.principale.envois, [
      ['fenetre-outil:etat', { ouverts: ['whatsapp'] }],
      ['fenetre-outil:etat', { ouverts: ['whatsapp', 'courriel'] }],
    ]);
    // Each asked window gets its own id from a running counter: whatsapp has 1 and courriel 2, and
    // the next question below uses 3 and 4.
    const attente = b.service.saisiesDesAutresFenetres();
    assert.deepEqual(whatsapp.envois, [['fenetre-outil:demander-saisies', { id: '1' }]]);
    assert.deepEqual(courriel.envois, [['fenetre-outil:demander-saisies', { id: '2' }]]);
    // hostile and foreign replies settle nothing
    for (const [f, reponse] of [
      [b.principale, { id: '1', saisies: ['de la principale'] }],
      [courriel, { id: '1', saisies: ['de la mauvaise page'] }],
      [whatsapp, { id: 1, saisies: ['id numérique'] }],
      [whatsapp, { id: '99', saisies: ['id inconnu'] }],
      [whatsapp, null],
      [whatsapp, 'x'.repeat(100_000)],
    ] as const) {
      b.repondre(f, reponse);
    }
    // Right page and right id, but from a sub-frame: this reply is ignored too, or the result
    // below would hold 'sous-cadre'.
    b.messages.get('fenetre-outil:saisies')!(evenement(whatsapp.page, whatsapp.sousCadre), { id: '1', saisies: ['sous-cadre'] });
    // Of the 25 texts t0 to t24 the result holds t0 to t19. The reply from courriel is not a list
    // and adds no text.
    b.repondre(whatsapp, { id: '1', saisies: Array.from({ length: 25 }, (_, i) => 't' + i) });
    b.repondre(courriel, { id: '2', saisies: 'pas une liste' });
    assert.deepEqual(await attente, Array.from({ length: 20 }, (_, i) => 't' + i));
    // settled: the same id again finds nothing
    const encore = b.service.saisiesDesAutresFenetres();
    b.repondre(whatsapp, { id: '1', saisies: ['tard'] });
    b.repondre(whatsapp, { id: '3', saisies: ['à jour'] });
    b.repondre(courriel, { id: '4', saisies: [] });
    assert.deepEqual(await encore, ['à jour']);
    b.defaire();
  });

  test("the run's waits: a silent window counts as empty at 1500 ms, not before; a reply at 1200 ms is taken", async (t) => {
    // Only setTimeout is faked. setImmediate stays real, so tours can let pending promise
    // callbacks run without moving the clock.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const b = banc();
    await b.ouvrir('whatsapp');
    const whatsapp = b.outils.get('whatsapp')!;
    const tours = () => new Promise<void>((ok) => setImmediate(ok));

    const aTemps = b.service.saisiesDesAutresFenetres();
    t.mock.timers.tick(1200);
    b.repondre(whatsapp, { id: '1', saisies: ['Brouillon à Léa'] });
    assert.deepEqual(await aTemps, ['Brouillon à Léa']);

    let reglee: string[] | undefined;
    void b.service.saisiesDesAutresFenetres().then((v) => (reglee = v));
    // The 1500 ms count from this second question, not from the start of the test: the clock
    // already stands at 1200 and goes to 2699 here, then to 2700.
    t.mock.timers.tick(1499);
    await tours();
    assert.equal(reglee, undefined, 'still waiting at 1499 ms');
    t.mock.timers.tick(1);
    await tours();
    assert.deepEqual(reglee, []);
    b.defaire();
  });

  test('the requests refuse a tool page and a sub-frame of the main page', async () => {
    const b = banc();
    await b.ouvrir('whatsapp');
    const whatsapp = b.outils.get('whatsapp')!;
    for (const [canal, args] of [
      ['fenetre-outil:capacites', []],
      ['fenetre-outil:ouvrir', [{ outil: 'courriel' }]],
      ['fenetre-outil:fermer', ['whatsapp']],
    ] as const) {
      for (const e of [b.du(whatsapp), evenement(b.principale.page, b.principale.sousCadre)]) {
        assert.deepEqual(await b.requetes.get(canal)!(e, ...args), {
          erreur: 'Canal fenetre-outil appelé hors de la fenêtre principale.',
        });
      }
    }
    // The refused open request created no courriel window: whatsapp is still the only one.
    assert.equal(b.outils.size, 1);
  });
});
