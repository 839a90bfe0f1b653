// The entry module run in this process on the Chromium stand-in, driven through
// the stand-in's test handle: what the user and the system do to a running shell.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

async function portLibre(): Promise<number> {
  const serveur = createServer();
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  const port = (serveur.address() as { port: number }).port;
  await new Promise((r) => serveur.close(r));
  return port;
}

async function attendre<T>(condition: () => T | Promise<T>, delaiMs = 15000, pasMs = 50): Promise<NonNullable<T>> {
  const fin = Date.now() + delaiMs;
  for (;;) {
    const valeur = await condition();
    if (valeur) return valeur;
    if (Date.now() > fin) throw new Error('condition jamais remplie');
    await new Promise((r) => setTimeout(r, pasMs));
  }
}

const appData = mkdtempSync(join(tmpdir(), 'coque-'));
const donnees = join(appData, 'Tessarine-dev');
// a previous run that used the simplified mode and did not stop cleanly
mkdirSync(join(donnees, 'incidents-poste'), { recursive: true });
writeFileSync(join(donnees, 'incidents-poste', 'evenements.json'), '[]');
writeFileSync(join(donnees, 'gpu.json'), JSON.stringify({ repli: true, raison: 'plantages-gpu', le: new Date().toISOString() }));

const port = await portLibre();
Object.assign(process.env, {
  PLATEFORME_HEADLESS: '1',
  PLATEFORME_APPDATA: appData,
  PLWK_DESKTOP_PORT: String(port),
});
delete process.env.PLWK_PRODUIT;
delete process.env.PLWK_MODE_SUPPORT;
delete process.env.PLWK_GPU_NORMAL;

const plateforme = await import('../src/plateforme');
const controle = plateforme.controleDeLaPlateforme()!;
const { BrowserWindow } = plateforme;

const journalDemarrage = () => {
  try {
    return readFileSync(join(donnees, 'logs', 'demarrage.log'), 'utf8');
  } catch {
    return '';
  }
};
const principale = () =>
  BrowserWindow.getAllWindows().find((f) => !f.isDestroyed() && f.webContents.getURL().startsWith(`http://127.0.0.1:${port}/`));
const pagePrincipale = async (): Promise<Page> =>
  attendre(async () => (await controle.contexte()).pages().find((p) => p.url() === `http://127.0.0.1:${port}/`));

describe('a running shell', () => {
  before(async () => {
    await import('../src/main');
    await attendre(() => principale()?.webContents.getURL() === `http://127.0.0.1:${port}/` && !principale()!.webContents.isLoading());
    await (await pagePrincipale()).waitForFunction(() => document.documentElement.dataset.pret === '1');
  });

  after(async () => {
    await controle.arreter();
    // the shell's server and timers would keep this process alive; let the reporter finish first
    setTimeout(() => process.exit(), 300);
  });

  test('start-up: simplified mode applied then consumed, abnormal stop recorded, French menu installed', async () => {
    const appels = controle.journal.appels;
    assert.ok(appels.some((a) => a.methode === 'disableHardwareAcceleration'));
    assert.match(journalDemarrage(), /REPLI_GPU:applique\n/);
    assert.match(journalDemarrage(), /REPLI_GPU:consomme\n/);
    assert.equal(existsSync(join(donnees, 'gpu.json')), false);
    const page = await pagePrincipale();
    const incidents = await page.evaluate(() => (window as any).plwkDesktop.obtenirIncidentsPoste());
    assert.deepEqual(
      incidents.map((i: { type: string }) => i.type),
      ['ARRET_ANORMAL'],
    );
    const menu = controle.menuApplication() as unknown as { items: { label: string }[] };
    assert.deepEqual(
      menu.items.map((i) => i.label),
      ['Fichier', 'Édition', 'Affichage', 'Fenêtre'],
    );
    assert.equal(principale()!.isVisible(), true);
  });

  test('a zoom shortcut becomes a request to the page; the page sets the factor', async () => {
    const page = await pagePrincipale();
    await page.evaluate(() => {
      (window as any).zooms = [];
      (window as any).plwkDesktop.zoom.surDemande((sens: string) => (window as any).zooms.push(sens));
    });
    const contenu = principale()!.webContents as unknown as { saisir(i: object): Promise<boolean> };
    const touche = { type: 'keyDown', code: '', isAutoRepeat: false, shift: true, control: true, alt: false, meta: false };
    assert.equal(await contenu.saisir({ ...touche, key: '=' }), false);
    await page.waitForFunction(() => (window as any).zooms.length === 1);
    assert.deepEqual(await page.evaluate(() => (window as any).zooms), ['plus']);
    await page.evaluate(() => (window as any).plwkDesktop.zoom.definir(3));
    await attendre(() => principale()!.webContents.getZoomFactor() === 2);
  });

  test('a context menu on a link offers to copy its address', async () => {
    const page = await pagePrincipale();
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'lien-essai';
      a.href = 'https://exemple.test/fiche';
      a.textContent = 'fiche';
      document.body.append(a);
    });
    await page.click('#lien-essai', { button: 'right' });
    const surgi = await attendre(() => controle.menuSurgi());
    const copier = surgi.trouver(["Copier l'adresse du lien"])!;
    assert.ok(copier);
    copier.click();
    assert.equal(controle.clipboard.texte, 'https://exemple.test/fiche');
  });

  test('the menu reload asks a page that handles the exit question, and reloads once it agrees', async () => {
    const page = await pagePrincipale();
    await page.evaluate(() => {
      const pont = (window as any).plwkDesktop;
      (window as any).questions = [];
      pont.sortie.surDemande((q: unknown) => (window as any).questions.push(q));
      pont.sortie.declarerGeree();
    });
    await new Promise((r) => setTimeout(r, 100));
    principale()!.focus();
    const recharger = (controle.menuApplication() as any).trouver(['Affichage', 'Recharger']);
    recharger.click();
    await page.waitForFunction(() => (window as any).questions.length === 1);
    assert.deepEqual(await page.evaluate(() => (window as any).questions), [{ autres: [] }]);
    const recharge = page.waitForEvent('load');
    await page.evaluate(() => (window as any).plwkDesktop.sortie.repondre('quitter'));
    await recharge;
    // the reloaded page has not declared itself: a reload is immediate now
    const encore = page.waitForEvent('load');
    recharger.click();
    await encore;
  });

  test('power resume and screen unlock nudge every page', async () => {
    const page = await pagePrincipale();
    await page.waitForFunction(() => document.documentElement.dataset.pret === '1');
    await page.evaluate(() => {
      (window as any).reveils = 0;
      (window as any).plwkDesktop.surDeclenchementVerification(() => (window as any).reveils++);
    });
    controle.reveil('resume');
    controle.reveil('unlock-screen');
    await page.waitForFunction(() => (window as any).reveils === 2);
  });

  test('a window left on a removed display comes back onto a remaining one', async () => {
    const fenetre = principale()!;
    controle.ecrans.ajouter({
      id: 2,
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      workArea: { x: 1920, y: 0, width: 1280, height: 984 },
      scaleFactor: 1,
    });
    fenetre.setBounds({ x: 2100, y: 100, width: 1000, height: 700 });
    controle.ecrans.retirer(2);
    const bornes = fenetre.getBounds();
    assert.ok(bornes.x >= 0 && bornes.x + bornes.width <= 1920, JSON.stringify(bornes));
    assert.deepEqual([bornes.width, bornes.height], [1000, 700]);
  });

  test('a page that stops responding for more than 10 s gets the dialog, closed by the shell when it recovers', async () => {
    const page = await pagePrincipale();
    await page.waitForFunction(() => document.documentElement.dataset.pret === '1');
    const avant = controle.journal.appels.length;
    controle.journal.regles = [{ message: 'La page ne répond plus', bouton: -1 }];
    void page.evaluate(() => {
      const fin = Date.now() + 17000;
      while (Date.now() < fin) {
        // busy
      }
    }).catch(() => {});
    const dialogue = await attendre(
      () => controle.journal.appels.slice(avant).find((a) => a.methode === 'showMessageBox'),
      20000,
      200,
    );
    const options = dialogue.arguments as { message: string; detail: string; buttons: string[] };
    assert.equal(options.message, 'La page ne répond plus');
    assert.equal(options.detail, 'Vous pouvez attendre ou la recharger : les saisies non enregistrées seraient perdues.');
    assert.deepEqual(options.buttons, ['Attendre', 'Recharger']);
    await attendre(
      () => controle.journal.appels.slice(avant).find((a) => a.methode === 'fermee'),
      10000,
      200,
    );
    controle.journal.regles = [];
  });
  test('a real crash reloads the page after 2 s and is logged; the third within 5 minutes opens the fallback window', async () => {
    const fenetre = principale()!;
    const page = await pagePrincipale();
    void page.goto('chrome://crash').catch(() => {});
    await attendre(() => /RENDU crashed -> recharger\n/.test(journalDemarrage()));
    const rechargee = await attendre(async () => {
      const p = await pagePrincipale().catch(() => undefined);
      return p && (await p.evaluate(() => document.documentElement.dataset.pret === '1').catch(() => false)) ? p : undefined;
    }, 8000, 200);
    assert.ok(rechargee);
    assert.equal(fenetre.isDestroyed(), false);
    const etat = await rechargee.evaluate(() => (window as any).plwkDesktop.etatLancement());
    assert.equal(etat.apresPlantage, true);
    assert.equal(etat.modeSimplifie, true, 'the first reply of the run is the full one');

    controle.finDuRendu(fenetre.webContents, 'oom');
    controle.finDuRendu(fenetre.webContents, 'crashed');
    const secours = await attendre(() => BrowserWindow.getAllWindows().find((f) => f !== fenetre && !f.isDestroyed()));
    assert.deepEqual([secours.getBounds().width, secours.getBounds().height], [560, 460]);
    await attendre(() => secours.webContents.getTitle() === 'PLWK');
    assert.equal(secours.getTitle(), 'Tessarine', 'the window keeps the edition name over its page title');
    const lignes = journalDemarrage().split('\n').filter((l) => l.includes(' RENDU '));
    assert.deepEqual(
      lignes.map((l) => l.slice(l.indexOf(' RENDU ') + 1)),
      ['RENDU crashed -> recharger', 'RENDU oom -> recharger', 'RENDU crashed -> secours'],
    );
    // its "Recharger la page" link closes it and starts the count over
    const pageSecours = await attendre(async () =>
      (await controle.contexte()).pages().find((p) => p.url().startsWith('data:text/html')),
    );
    await pageSecours.click('a[href="plwk-secours://recharger"]');
    await attendre(() => secours.isDestroyed());
    controle.finDuRendu(fenetre.webContents, 'crashed');
    await attendre(() => journalDemarrage().trimEnd().endsWith('RENDU crashed -> recharger'));
    // the page comes back in a new page process after the 2 s delay
    const avant = await pagePrincipale();
    await attendre(async () => {
      const p = await pagePrincipale().catch(() => undefined);
      return p && p !== avant && (await p.evaluate(() => document.documentElement.dataset.pret === '1').catch(() => false));
    }, 8000, 200);
  });

});
