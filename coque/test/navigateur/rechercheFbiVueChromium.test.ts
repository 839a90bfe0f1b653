// The lookup's in-page scripts on real pages: a hidden window of the Chromium
// stand-in on a local search page, the scripts run in the lookup's isolated world
// as a user gesture, as the tab runs them; the page records what it received.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { scriptClicResultat, scriptRechercheLicencie } from '../../src/navigateur/rechercheFbiVue';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { FORMULAIRES_LECTURE_LICENCE as FORMULAIRES } from '../fixtures/pagesPortail';
import { servirPages } from '../fixtures/serveurPages';

const page = (corps: string) => `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>portail</title><body>${corps}</body>`;

const formulaire = (corps: string) =>
  page(`<form onsubmit="event.preventDefault(); window.soumis = true;">${corps}</form><script>window.soumis = false;</script>`);

// each record link tells the page which record it opens, and stays on the page
const lien = (id: string, texte: string) => `<a href="/fbi/afficherLicence.fbi?id=${id}" onclick="window.ouverte = '${id}'; return false">${texte}</a>`;
const ligne = (id: string, numero: string, nom: string, style = '') => `<tr${style}><td>${lien(id, numero)}</td><td>${nom}</td></tr>`;
const LISTE = `<table>${ligne('11', '0123456', 'MARTIN Léa')}${ligne('12', '0765432', 'MARTIN Paul')}</table>`;

const RESULTATS: Record<string, string> = {
  // a row that shows nothing is not read by its content
  masquee: `<table>${ligne('99', '0765432', 'MARTIN Paul', ' style="visibility:hidden"')}${ligne('12', '0765432', 'MARTIN Paul')}</table>`,
  // the layout row holds every number: it is no result row
  miseEnPage: `<table><tr><td>${LISTE}</td></tr></table>`,
};

describe('the lookup scripts on real pages', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'recherche-onglet-'));
  let serveur: Awaited<ReturnType<typeof servirPages>> | undefined;
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'] | undefined;
  let fenetre: BrowserWindow;

  before(async () => {
    const pages: Record<string, string> = {};
    for (const [nom, corps] of Object.entries(FORMULAIRES)) pages[`/fbi/rechercherLicence.fbi?c=${nom}`] = formulaire(corps);
    for (const [nom, corps] of Object.entries(RESULTATS)) pages[`/fbi/listeLicences.fbi?c=${nom}`] = page(corps);
    serveur = await servirPages(pages);
    const cree = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier });
    controle = cree.controle;
    await cree.plateforme.app.whenReady();
    fenetre = new cree.plateforme.BrowserWindow({ show: false });
  });

  after(async () => {
    await controle?.arreter();
    serveur?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  const lancer = (script: string) => fenetre.webContents.executeJavaScriptInIsolatedWorld(1297, [{ code: script }], true);
  const lire = (): Promise<{ valeurs: Record<string, string>; soumis: boolean }> =>
    fenetre.webContents.executeJavaScript(`(() => {
      const valeurs = {};
      for (const el of document.querySelectorAll('input, select')) valeurs[el.name || el.id] = el.value;
      return { valeurs, soumis: window.soumis };
    })()`);

  it('reads the form as the lookup does: a title, the first label, a bare number, an input\'s value, an option holding all seasons', async () => {
    const cas: [string, unknown, Record<string, string>][] = [
      // "licence" right after "numero", even inside a longer name, comes before a bare number
      ['numeroLicenceFbi', { ok: true, mode: 'license' }, { x: '', numeroLicenceFbi: 'L1' }],
      // a title is one of a field's shown texts
      ['titre', { ok: true, mode: 'license' }, { a: 'L1', x: '' }],
      // only the first label aimed at a field is read: "Numéro" alone, a bare number
      ['deuxLabels', { ok: true, mode: 'license' }, { c: '', x: 'L1' }],
      // blanks after the colon: no bare number, the first number shown is taken
      ['etoileEspacee', { ok: true, mode: 'license' }, { c: 'L1', x: '' }],
      // only an input's value counts for a button: no search button, nothing touched
      ['boutonSansTexte', { ok: false, raison: 'formulaire' }, { licence: '' }],
      // an option that holds the all-seasons words is the all-seasons option
      ['saisonEntouree', { ok: true, mode: 'license' }, { licence: 'L1', saison: '-- Toutes les saisons --' }],
    ];
    for (const [nom, reponse, valeurs] of cas) {
      await fenetre.loadURL(`${serveur!.base}/fbi/rechercherLicence.fbi?c=${nom}`);
      assert.deepEqual(await lancer(scriptRechercheLicencie('L1', '', serveur!.base)), reponse, nom);
      assert.deepEqual(await lire(), { valeurs, soumis: (reponse as { ok: boolean }).ok }, nom);
    }
  });

  it('opens the row by what it shows, never the layout row around the list', async () => {
    for (const nom of Object.keys(RESULTATS)) {
      await fenetre.loadURL(`${serveur!.base}/fbi/listeLicences.fbi?c=${nom}`);
      assert.deepEqual(await lancer(scriptClicResultat('0765432', 'Martin', serveur!.base)), { clique: true }, nom);
      assert.equal(await fenetre.webContents.executeJavaScript('window.ouverte'), '12', nom);
    }
  });
});
