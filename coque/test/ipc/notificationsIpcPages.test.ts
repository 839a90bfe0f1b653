// Notifications end to end on the Chromium stand-in: the main page raises them
// through the bridge, the stand-in's notification centre records them, a click
// brings the main window back and delivers the kept path to the page.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { lireIdentite } from '../../src/identite';
import { argumentsDuPont } from '../../src/ipc/canauxParCapacite';
import { POUSSEES } from '../../src/ipc/catalogue';
import { pousser } from '../../src/ipc/diffusion';
import { creerGardes } from '../../src/ipc/gardes';
import { enregistrerCanauxNotifications, type EnregistrementNotifications } from '../../src/ipc/notificationsIpc';
import type { FenetreChromium } from '../../src/plateforme/chromium/fenetres';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { TABLE_PRODUITS } from '../fixtures/contexteCanaux';
import { servirPages } from '../fixtures/serveurPages';

const PONT = fileURLToPath(new URL('../../src/pontPlwk.ts', import.meta.url));
/**
 * The inline script subscribes while the page loads, so a path pushed once loadURL has resolved
 * finds its listener in place and lands in window.liens.
 */
const PAGE = `<!doctype html><title>Principale</title>
  <script>window.liens = []; window.plwkDesktop.navigation.surLienPlwk((chemin) => window.liens.push(chemin));</script>`;

/**
 * Polls every 25 ms until lire gives a truthy value, and returns that value. False, 0, null or an
 * empty string all mean "not yet", so a reader must return something truthy when it is done. The
 * deadline is tested after a read, so lire runs at least once.
 */
async function attendre<T>(lire: () => T | Promise<T>, quoi: string, delaiMs = 8000): Promise<T> {
  const fin = Date.now() + delaiMs;
  for (;;) {
    const v = await lire();
    if (v) return v;
    if (Date.now() > fin) assert.fail('attente trop longue : ' + quoi);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Calls a bridge member inside the page and turns the outcome into plain data: { r } when the
 * promise resolves, { erreur } when it rejects. Both can then be compared with deepEqual. The
 * arguments cross into the page, so they must be serialisable.
 */
const appeler = (p: Page, membre: string, ...args: unknown[]): Promise<any> =>
  p.evaluate(
    ({ membre, args }) =>
      (window as any).plwkDesktop.notifications[membre](...args).then(
        (r: unknown) => ({ r }),
        (e: Error) => ({ erreur: e.message }),
      ),
    { membre, args },
  );

describe('notifications from the page through the bridge', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'notifications-ipc-'));
  let plateforme: ReturnType<typeof creerPlateformeChromium>['plateforme'];
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'] | undefined;
  let serveur: Awaited<ReturnType<typeof servirPages>> | undefined;
  let principale: BrowserWindow;
  let page: Page;
  let pageAutre: Page;
  let autre: BrowserWindow;
  let enregistrement: EnregistrementNotifications | undefined;
  // The getter is only a closure here: principale has no value until the before hook opens the
  // windows.
  const registre = creerRegistreFenetres<BrowserWindow>(() => principale);

  before(async () => {
    serveur = await servirPages({ '/principale': PAGE, '/autre': PAGE });
    ({ plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier }));
    // A const keeps the defined type inside the ouvrir closure, where the outer variable could
    // still be undefined for the compiler.
    const ctl = controle;
    await plateforme.app.whenReady();
    const ouvrir = async (chemin: string) => {
      const f = new plateforme.BrowserWindow({
        show: true,
        width: 900,
        height: 600,
        webPreferences: { preload: PONT, additionalArguments: argumentsDuPont(lireIdentite(TABLE_PRODUITS, 'TESSARINE')), contextIsolation: true, sandbox: true },
      });
      await f.loadURL(serveur!.base + chemin);
      // The Playwright page is matched to its window by exact URL, which is why the same HTML is
      // served under two distinct paths.
      const trouvee = (await ctl.contexte()).pages().find((p) => p.url() === serveur!.base + chemin);
      assert.ok(trouvee);
      return { f, p: trouvee };
    };
    ({ f: principale, p: page } = await ouvrir('/principale'));
    ({ f: autre, p: pageAutre } = await ouvrir('/autre'));
    enregistrement = enregistrerCanauxNotifications({
      ipcMain: plateforme.ipcMain,
      gardes: creerGardes(() => principale, registre),
      plateforme: 'win32',
      fenetrePrincipaleActuelle: () => principale,
      notifications: {
        Notification: plateforme.Notification,
        nativeImage: plateforme.nativeImage,
        // Asks about the focus of any shell window, not just the main one, so focus on the second
        // window also counts.
        fenetreFocalisee: () => plateforme.BrowserWindow.getFocusedWindow(),
      },
      ouvrirChemin: (chemin) => pousser(principale.webContents, POUSSEES.lienPlwkOuvrir, chemin),
    });
  });

  // The optional calls let the cleanup run even if before failed halfway. The folder goes last,
  // once the platform that was given it as its data folder has stopped.
  after(async () => {
    enregistrement?.defaire();
    serveur?.fermer();
    await controle?.arreter();
    rmSync(dossier, { recursive: true, force: true });
  });

  const centre = () => controle!.notifications;
  // An empty list yields false and keeps attendre polling. It resolves on the first non-empty
  // read, so it cannot show by itself that nothing more will arrive.
  const liensRecus = () =>
    attendre(async () => {
      const liens: string[] = await page.evaluate(() => (window as any).liens.slice());
      return liens.length > 0 && liens;
    }, 'un chemin poussé');
  const fenetre = () => principale as unknown as FenetreChromium;
  // Checks its own precondition: with no window focused, a notification is expected to show.
  const enArrierePlan = () => {
    fenetre().blur();
    assert.equal(plateforme.BrowserWindow.getFocusedWindow(), null);
  };

  beforeEach(async () => {
    // the focus clears the badge that a previous case left
    principale.focus();
    // One case switches support off, so it is restored here. The list of shown notifications is
    // emptied too, which lets each case read its own first one at index 0.
    centre().supportee = true;
    centre().montrees.length = 0;
    await page.evaluate(() => ((window as any).liens.length = 0));
  });

  test('a notification raised in the background, clicked: the main window comes back and the page receives its path', async () => {
    // Minimised as well as unfocused, so the click has to both restore the window and focus it.
    principale.minimize();
    enArrierePlan();
    assert.deepEqual(await appeler(page, 'montrer', { titre: '3 licences à valider', nombre: 3, chemin: '/admin/licences?statut=attente' }), {
      r: { ok: true, data: null },
    });
    const [n] = centre().montrees;
    assert.ok(n);
    assert.deepEqual(n.options, { title: '3 licences à valider', body: 'Ouvrez PLWK pour la traiter.' });
    // Windows: the taskbar flashes and carries the count until the window is focused
    assert.equal(fenetre().clignote, true);
    assert.deepEqual(fenetre().pastille, { taille: { width: 16, height: 16 }, description: '3 actions à faire' });
    n.cliquer();
    assert.equal(principale.isMinimized(), false);
    assert.equal(principale.isFocused(), true);
    // The window state is read straight after the click, but the path travels to the page
    // asynchronously and has to be waited for.
    assert.deepEqual(await liensRecus(), ['/admin/licences?statut=attente']);
    assert.equal(fenetre().clignote, false);
    assert.equal(fenetre().pastille, null);
  });

  test('a path that fails the rule is not delivered, the notification still shows; one action in the singular', async () => {
    enArrierePlan();
    // '/administration' shares its first letters with '/admin' yet is not delivered. The call
    // still answers ok, so a bad path of this kind costs only the navigation.
    assert.deepEqual(await appeler(page, 'montrer', { titre: 'Une', nombre: 1, chemin: '/administration' }), { r: { ok: true, data: null } });
    assert.equal(fenetre().pastille?.description, '1 action à faire');
    centre().montrees[0]?.cliquer();
    // a later push proves the page saw everything the click sent
    pousser(principale.webContents, POUSSEES.lienPlwkOuvrir, '/member');
    assert.deepEqual(await liensRecus(), ['/member']);
  });

  test('nothing shown and no badge while the main window or another shell window has the focus', async () => {
    // The badge and the flash are read on the main window in both rounds, even when the other
    // window holds the focus.
    for (const focalisee of [principale, autre]) {
      focalisee.focus();
      assert.deepEqual(await appeler(page, 'montrer', { titre: 'T', nombre: 2 }), { r: { ok: true, data: null } });
      assert.equal(centre().montrees.length, 0);
      assert.equal(fenetre().pastille, null);
      assert.equal(fenetre().clignote, false);
    }
  });

  test('the capabilities, the test notification and an unsupported system', async () => {
    assert.deepEqual(await appeler(page, 'capacites'), { r: { versionApi: 1, supportee: true } });
    // Unlike montrer, tester shows its notification although the main window has the focus.
    principale.focus();
    assert.deepEqual(await appeler(page, 'tester'), { r: { ok: true, data: { supportee: true } } });
    assert.deepEqual(centre().montrees[0]?.options, {
      title: 'Notification de PLWK',
      body: 'Si vous lisez ceci, les notifications fonctionnent.',
    });
    centre().supportee = false;
    assert.deepEqual(await appeler(page, 'capacites'), { r: { versionApi: 1, supportee: false } });
    // The main window still has the focus, which would otherwise give a silent ok; the error
    // therefore shows that support is checked before focus.
    assert.deepEqual(await appeler(page, 'montrer', { titre: 'T', nombre: 1 }), {
      r: { ok: false, code: 'NON_SUPPORTEE', message: 'Ce poste ne sait pas afficher de notification.' },
    });
  });

  test('hostile arguments, and a window that is not the main one', async () => {
    // Without focus, an empty list below can only come from the refusal, not from the focus rule.
    enArrierePlan();
    // A string in place of the object, a title of 121 characters and a count sent as text are all
    // refused. A null path is refused too, although leaving the path out is accepted. The last
    // object would throw if it were converted to a string, so the expected reply shows that this
    // never escapes as an error.
    const cas: [unknown, string][] = [
      ['x'.repeat(1_000_000), 'Titre de notification invalide.'],
      [{ titre: 'x'.repeat(121), nombre: 1 }, 'Titre de notification invalide.'],
      [{ titre: 'T', nombre: '3' }, "Nombre d'actions invalide."],
      [{ titre: 'T', nombre: 1, chemin: null }, 'Chemin invalide.'],
      [{ titre: 'T', nombre: 1, chemin: { toString: 1 } }, 'Chemin invalide.'],
    ];
    for (const [charge, message] of cas) {
      assert.deepEqual(await appeler(page, 'montrer', charge), { r: { ok: false, code: 'CHARGE_INVALIDE', message } });
    }
    assert.equal(centre().montrees.length, 0);
    // A wrong window makes the promise reject, whereas a bad payload resolves with ok: false and a
    // code.
    const hors = { erreur: 'Canal notifications appelé hors de la fenêtre principale.' };
    for (const membre of ['capacites', 'montrer', 'tester']) {
      // The payload is valid for montrer, so its refusal comes from the calling window alone;
      // membre as the message names the call that failed.
      assert.deepEqual(await appeler(pageAutre, membre, { titre: 'T', nombre: 1 }), hors, membre);
    }
    assert.equal(centre().montrees.length, 0);
  });
});
