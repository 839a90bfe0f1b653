import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserWindow, WebContents } from '../../src/plateforme/contrat';
import { appelDeLaFenetrePrincipale, avecSession, estFenetrePrincipale } from '../../src/ipc/automatisationGardes';
import { cadre, evenement, fenetre } from './fauxExpediteurs';

describe('main-window sender guards', () => {
  const principale = fenetre();
  const outil = fenetre();
  const inconnue = fenetre();
  const detruite = fenetre();
  detruite.detruire();
  const cadreDetache = cadre();
  cadreDetache.detruit = true;
  const hautPrerendu = cadre(); // a top frame of the same page that is not its main frame

  const cas: {
    nom: string;
    getter: () => BrowserWindow | null | undefined;
    sender: WebContents;
    frame: Parameters<typeof evenement>[1];
    page: boolean;
    hautPrincipal: boolean;
  }[] = [
    { nom: 'main window, top frame', getter: () => principale.fenetre, sender: principale.page, frame: principale.haut, page: true, hautPrincipal: true },
    { nom: 'main window, iframe', getter: () => principale.fenetre, sender: principale.page, frame: principale.sousCadre, page: true, hautPrincipal: false },
    { nom: 'main window, frame already gone', getter: () => principale.fenetre, sender: principale.page, frame: null, page: true, hautPrincipal: false },
    { nom: 'main window, frame disposed', getter: () => principale.fenetre, sender: principale.page, frame: 'perdu', page: true, hautPrincipal: false },
    { nom: 'main window, detached frame', getter: () => principale.fenetre, sender: principale.page, frame: cadreDetache, page: true, hautPrincipal: false },
    { nom: 'main window, another top frame', getter: () => principale.fenetre, sender: principale.page, frame: hautPrerendu, page: true, hautPrincipal: false },
    { nom: 'tool window, top frame', getter: () => principale.fenetre, sender: outil.page, frame: outil.haut, page: false, hautPrincipal: false },
    { nom: 'unknown window, top frame', getter: () => principale.fenetre, sender: inconnue.page, frame: inconnue.haut, page: false, hautPrincipal: false },
    { nom: 'sender claims the main frame of another page', getter: () => principale.fenetre, sender: outil.page, frame: principale.haut, page: false, hautPrincipal: false },
    { nom: 'destroyed main window', getter: () => detruite.fenetre, sender: detruite.page, frame: detruite.haut, page: false, hautPrincipal: false },
    { nom: 'no main window', getter: () => undefined, sender: principale.page, frame: principale.haut, page: false, hautPrincipal: false },
  ];

  for (const c of cas) {
    test(c.nom, () => {
      assert.equal(estFenetrePrincipale(c.sender, c.getter), c.page);
      assert.equal(appelDeLaFenetrePrincipale(evenement(c.sender, c.frame), c.getter), c.hautPrincipal);
    });
  }
});

describe('avecSession', () => {
  const principale = fenetre();
  const outil = fenetre();
  const getter = () => principale.fenetre;

  test('runs the body with the session found for the calling page, counting the call', async () => {
    const session = { id: 's1', appelsIpc: 0 };
    const vus: unknown[] = [];
    const exiger = (id: string, contenu: WebContents) => {
      vus.push([id, contenu === principale.page]);
      return session;
    };
    let touches = 0;
    // any frame of the main page may work on its session
    const r = await avecSession(getter, evenement(principale.page, principale.sousCadre), 's1', (s) => `corps ${s.appelsIpc}`, exiger, () => touches++);
    assert.equal(r, 'corps 1');
    assert.deepEqual(vus, [['s1', true]]);
    assert.equal(touches, 1, 'the automation activity is marked');
  });

  test('refuses another window with a rejected promise, before looking the session up', async () => {
    let cherche = false;
    const appel = avecSession(getter, evenement(outil.page, outil.haut), 's1', () => 1, () => {
      cherche = true;
      return { appelsIpc: 0 };
    }, () => {});
    assert.ok(appel instanceof Promise);
    await assert.rejects(appel, { message: 'Canal automatisation appelé hors de la fenêtre principale.' });
    assert.equal(cherche, false);
  });

  test("the session lookup's own error is the rejection, and the body does not run", async () => {
    let corps = false;
    await assert.rejects(
      avecSession(getter, evenement(principale.page, principale.haut), 'autre', () => (corps = true), () => {
        throw new Error('Session automatisation introuvable ou déjà fermée.');
      }, () => {}),
      { message: 'Session automatisation introuvable ou déjà fermée.' },
    );
    assert.equal(corps, false);
  });
});
