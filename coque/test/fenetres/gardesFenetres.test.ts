/*
 * Checks which senders the window guard admits, using a registry with a main window and two tool
 * windows, and fake events built from a page and a frame. The guard decides from three things: the
 * window that the page belongs to, whether the call comes from the top frame, and the list of
 * tools given by the caller. The table covers those combinations on one shared registry, while the
 * destroyed and missing windows use a registry of their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserWindow, WebContents } from '../../src/plateforme/contrat';
import { appelDeFenetrePlwk } from '../../src/fenetres/gardesFenetres';
import { appelDeFenetrePlwk as reexporte } from '../../src/ipc/automatisationGardes';
import { creerRegistreFenetres, OUTILS_FENETRE, type OutilFenetre } from '../../src/fenetres/registreFenetres';
import { evenement, fenetre } from '../ipc/fauxExpediteurs';

describe('appelDeFenetrePlwk', () => {
  const principale = fenetre();
  const whatsapp = fenetre();
  const courriel = fenetre();
  // Not put in the registry, so listing every tool must not admit it.
  const inconnue = fenetre();
  const registre = creerRegistreFenetres<BrowserWindow>(() => principale.fenetre);
  registre.ouvrir('whatsapp', () => whatsapp.fenetre, () => {});
  registre.ouvrir('courriel', () => courriel.fenetre, () => {});

  // Name, sending page, sending frame, listed tools, expected verdict. The main window's top frame
  // passes with an empty list, a tool's top frame passes only when its own tool is listed, and an
  // iframe or a lost frame fails whatever the list.
  const cas: [string, WebContents, Parameters<typeof evenement>[1], readonly OutilFenetre[], boolean][] = [
    ['main top frame, no tool listed', principale.page, principale.haut, [], true],
    ['main iframe, every tool listed', principale.page, principale.sousCadre, OUTILS_FENETRE, false],
    ['main page, frame gone', principale.page, null, [], false],
    ['mailbox top frame, no tool listed', courriel.page, courriel.haut, [], false],
    ['mailbox top frame, mailbox listed', courriel.page, courriel.haut, ['courriel'], true],
    ['messaging top frame, mailbox listed', whatsapp.page, whatsapp.haut, ['courriel'], false],
    ['messaging top frame, every tool listed', whatsapp.page, whatsapp.haut, OUTILS_FENETRE, true],
    ['messaging iframe, every tool listed', whatsapp.page, whatsapp.sousCadre, OUTILS_FENETRE, false],
    ['messaging page, frame disposed', whatsapp.page, 'perdu', OUTILS_FENETRE, false],
    ['unknown window, every tool listed', inconnue.page, inconnue.haut, OUTILS_FENETRE, false],
  ];
  for (const [nom, sender, frame, outils, attendu] of cas) {
    test(nom, () => assert.equal(appelDeFenetrePlwk(evenement(sender, frame), registre, { outils }), attendu));
  }

  test('a destroyed tool window and a missing main window admit nothing', () => {
    // A separate window and registry, because destroying a shared one would change the outcome of
    // the table's cases.
    const autre = fenetre();
    const sansPrincipale = creerRegistreFenetres<BrowserWindow>(() => null);
    sansPrincipale.ouvrir('whatsapp', () => autre.fenetre, () => {});
    // Admitted first, without any main window, so that the refusal after `detruire()` can only
    // come from the destruction.
    assert.equal(appelDeFenetrePlwk(evenement(autre.page, autre.haut), sansPrincipale, { outils: ['whatsapp'] }), true);
    autre.detruire();
    assert.equal(appelDeFenetrePlwk(evenement(autre.page, autre.haut), sansPrincipale, { outils: ['whatsapp'] }), false);
    // This page passes in the table above; here it is refused because the registry has no main
    // window to match it with.
    assert.equal(appelDeFenetrePlwk(evenement(principale.page, principale.haut), sansPrincipale, { outils: [] }), false);
  });

  // Compares the function itself, not its results, so a copy with the same behaviour would fail.
  test('the guards module hands out the same guard', () => assert.equal(reexporte, appelDeFenetrePlwk));
});
