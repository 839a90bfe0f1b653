/*
 * Compares the shared sender guards in a table of senders against guards, then checks a guard
 * built for one unit. The registry knows the main window and two opened tools, while a fourth
 * window stays outside it, so the table shows which of them each guard lets in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { creerGardes, gardeFenetresPlwk, gardePropre, SANS_GARDE } from '../../src/ipc/gardes';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { evenement, fenetre } from './fauxExpediteurs';

test('each shared guard carries its kind and admits the senders that its kind names', () => {
  const principale = fenetre();
  const whatsapp = fenetre();
  const courriel = fenetre();
  const etrangere = fenetre();
  const registre = creerRegistreFenetres<BrowserWindow>(() => principale.fenetre);
  registre.ouvrir('whatsapp', () => whatsapp.fenetre, () => {});
  registre.ouvrir('courriel', () => courriel.fenetre, () => {});
  const gardes = creerGardes(() => principale.fenetre, registre);

  const expediteurs = {
    haut: evenement(principale.page, principale.haut),
    sousCadre: evenement(principale.page, principale.sousCadre),
    whatsapp: evenement(whatsapp.page, whatsapp.haut),
    courriel: evenement(courriel.page, courriel.haut),
    etrangere: evenement(etrangere.page, etrangere.haut),
  };
  const cas = [
    [SANS_GARDE, 'aucune', ['haut', 'sousCadre', 'whatsapp', 'courriel', 'etrangere']],
    [gardes.hautPrincipal, 'hautPrincipal', ['haut']],
    [gardes.pagePrincipale, 'pagePrincipale', ['haut', 'sousCadre']],
    [gardes.fenetresPlwk(), 'fenetrePlwk', ['haut']],
    [gardes.fenetresPlwk(['courriel']), 'fenetrePlwk+courriel', ['haut', 'courriel']],
    [gardes.fenetresPlwk(['whatsapp']), 'fenetrePlwk+whatsapp', ['haut', 'whatsapp']],
    [gardes.fenetresPlwk(['courriel', 'whatsapp']), 'fenetrePlwk+outils', ['haut', 'whatsapp', 'courriel']],
  ] as const;
  for (const [garde, genre, admis] of cas) {
    assert.equal(garde.genre, genre);
    // Object.entries keeps insertion order, so the admitted names must be listed in the order of
    // expediteurs, not in that of the tool list: asking for courriel then whatsapp still gives
    // whatsapp first.
    const vus = Object.entries(expediteurs).filter(([, e]) => garde.admet(e)).map(([n]) => n);
    assert.deepEqual(vus, admis, genre);
  }
  // the main window gone: its page is nobody's
  principale.detruire();
  // The fake's webContents getter throws once the window is destroyed, so the guards must answer
  // false here without letting that error out.
  assert.equal(gardes.hautPrincipal.admet(expediteurs.haut), false);
  assert.equal(gardes.fenetresPlwk().admet(expediteurs.haut), false);
});

test('a guard of the serving unit keeps the kind it is given; a tool list of no kind is refused', () => {
  const garde = gardePropre('pagePip', () => true);
  assert.equal(garde.genre, 'pagePip');
  const registre = creerRegistreFenetres<BrowserWindow>(() => undefined);
  // Two entries, but the same tool twice: the list matches none of the kinds for no tool, one tool
  // or both, and throws instead of getting one of them.
  assert.throws(() => gardeFenetresPlwk(registre, ['whatsapp', 'whatsapp']), /sans genre/);
});
