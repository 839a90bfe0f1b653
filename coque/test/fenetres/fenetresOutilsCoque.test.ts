// Tool windows in the real shell: opened from the main page through the bridge,
// one per tool, the tool page refused where the guards do not list it, its unsaved
// inputs in the exit question, its geometry kept across a restart.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, dossierTemporaire, lancerCoque, portLibre, tuerToutes, type CoqueLancee } from '../fixtures/processusCoque';
import { bornesDeLaFenetre } from '../fixtures/bornesFenetre';

/**
 * Bounds each single wait; the `timeout` option of a test bounds their sum.
 */
const DELAI_MS = 30_000;

// Runs once after the tests of the file, in addition to the `t.after` that each test sets for its
// own shell.
after(tuerToutes);

/**
 * The address served by the shell is read from its log line, since the tests compare whole page
 * addresses with it. The function returns once the main page has marked itself ready, so callers
 * can use the bridge at once.
 */
async function connecter(coque: CoqueLancee, cdp: number) {
  const [, base] = await coque.attendreLigne(/\[COQUE\] back-office servi sur (\S+) /, DELAI_MS);
  assert.ok(base);
  // The endpoint may not be listening yet. A failed connection is turned into undefined, which
  // makes `attendre` try again instead of failing the test. The cast lets `noDefaults` through the
  // declared option type.
  const navigateur: Browser = await attendre(
    () => chromium.connectOverCDP(`http://127.0.0.1:${cdp}`, { timeout: DELAI_MS, noDefaults: true } as { timeout: number }).catch(() => undefined),
    DELAI_MS,
    'the DevTools endpoint',
  );
  // A function rather than a list, because tool pages appear and vanish during a test and each
  // call has to see the current ones.
  const pages = () => navigateur.contexts().flatMap((c) => c.pages());
  const pagePrete = (quoi: string, test: (url: string) => boolean) =>
    attendre(
      async () => {
        const trouvee = pages().find((p) => test(p.url()));
        // A matching address is not enough: the page must also have set its `pret` mark.
        // Evaluating can throw while the page is still navigating, and that counts as not ready
        // yet.
        return trouvee && (await trouvee.evaluate(`document.documentElement.dataset.pret === '1'`).catch(() => false)) ? trouvee : undefined;
      },
      DELAI_MS,
      quoi,
    );
  // Tool pages start with the same base, for example `/?fenetre=whatsapp`, so the query has to be
  // excluded to pick the main page.
  const principale = await pagePrete('the main page ready', (url) => url.startsWith(base + '/') && !url.includes('fenetre='));
  return { base, navigateur, pages, pagePrete, principale };
}

/**
 * The expression is source text that runs inside the page. A rejection comes back as `{ rejet }`
 * with the bare message, so refusals can be compared like ordinary answers instead of being thrown
 * here.
 */
const appel = (page: Page, expression: string) =>
  page.evaluate(`(async () => { try { return { ok: await (${expression}) }; } catch (e) { return { rejet: String(e && e.message) }; } })()`);

/** Collects the open-tools pushes in the main page, as `window.__etats`. */
const suivreEtats = (principale: Page) =>
  principale.evaluate(`(() => {
    window.__etats = [];
    window.plwkDesktop.fenetresOutils.surEtat((etat) => window.__etats.push(etat));
  })()`);

/**
 * The edition's folder name is not known in advance, so each folder is tried and the read serves
 * as the existence test. It throws when none has the file, so a missing memory stops the test at
 * this point.
 */
function fichierMemoire(appdata: string): string {
  for (const edition of readdirSync(appdata)) {
    const chemin = join(appdata, edition, 'fenetres', 'outil-whatsapp.json');
    try {
      readFileSync(chemin);
      return chemin;
    } catch {
      // not this edition's folder
    }
  }
  throw new Error('no tool-window memory under ' + appdata);
}

test('tool windows: opened through the bridge, one per tool, guarded, asked at quit, remembered', { timeout: 180_000 }, async (t) => {
  const appdata = join(dossierTemporaire('outils-'), 'appdata');
  // The port is picked before the launch because the shell and the DevTools connection must use
  // the same one.
  const cdp = await portLibre();
  const coque = await lancerCoque({ appdata, cdp });
  t.after(() => coque.tuer());
  const { base, navigateur, pages, pagePrete, principale } = await connecter(coque, cdp);
  // The shell may already have quit by then, so an error while disconnecting is ignored.
  t.after(() => navigateur.close().catch(() => undefined));

  // Subscribed before the first opening; a later subscription would miss that push, and the counts
  // of `__etats` below would be off.
  await suivreEtats(principale);
  assert.deepEqual(await appel(principale, `window.plwkDesktop.fenetresOutils.capacites()`), { ok: { versionApi: 1, ouverts: [] } });

  // bad conversations and hostile payloads open nothing
  const nombrePages = pages().length;
  // Each payload is source text pasted into the call, so `repeat` runs in the page and the long
  // string crosses the bridge. The object whose `toString` is null would throw if anything tried
  // to turn it into a string, so the tool name has to be checked without conversion.
  const refus: [string, string][] = [
    [`{ outil: 'whatsapp', conversation: 'a/b' }`, 'CONVERSATION_REFUSEE'],
    [`{ outil: 'whatsapp', conversation: 'x'.repeat(121) }`, 'CONVERSATION_REFUSEE'],
    [`{ outil: 'whatsapp', conversation: ['a'] }`, 'CONVERSATION_REFUSEE'],
    [`'x'.repeat(200000)`, 'OUTIL_INCONNU'],
    [`42`, 'OUTIL_INCONNU'],
    [`{ outil: { toString: null } }`, 'OUTIL_INCONNU'],
  ];
  for (const [charge, code] of refus) {
    // The outer `ok` says that the bridge call resolved, the inner one is the service's answer. A
    // refusal must therefore be an answer, not a rejection.
    const r = (await appel(principale, `window.plwkDesktop.fenetresOutils.ouvrir(${charge})`)) as { ok?: { ok: boolean; code: string } };
    assert.equal(r.ok?.ok, false, charge.slice(0, 60));
    assert.equal(r.ok?.code, code, charge.slice(0, 60));
  }
  assert.deepEqual(await appel(principale, `window.plwkDesktop.fenetresOutils.fermer({})`), {
    ok: { ok: false, code: 'OUTIL_INCONNU', message: "Cet outil ne s'ouvre pas dans une fenêtre." },
  });
  // Counted after the whole series of refusals, against the number taken before it.
  assert.equal(pages().length, nombrePages);

  // first opening creates the window at the encoded address; the second raises it
  assert.deepEqual(await appel(principale, `window.plwkDesktop.fenetresOutils.ouvrir({ outil: 'whatsapp', conversation: '33612@c.us' })`), {
    ok: { ok: true, data: { outil: 'whatsapp', creee: true } },
  });
  const outil = await pagePrete('the messaging tool page', (url) => url === base + '/?fenetre=whatsapp&conversation=33612%40c.us');
  // The conversation listener must exist before the next opening, which pushes to a page that is
  // already loaded.
  await outil.evaluate(`(() => {
    window.__conversations = [];
    window.plwkDesktop.fenetresOutils.surConversation((c) => window.__conversations.push(c));
    window.plwkDesktop.fenetresOutils.surDemandeSaisies(() => ['Message à Léa non envoyé', 7]);
  })()`);
  assert.deepEqual(await appel(principale, `window.plwkDesktop.fenetresOutils.ouvrir({ outil: 'whatsapp', conversation: 'groupe-u11' })`), {
    ok: { ok: true, data: { outil: 'whatsapp', creee: false } },
  });
  await attendre(() => outil.evaluate(`window.__conversations.length === 1`), DELAI_MS, 'the conversation pushed to the open window');
  assert.deepEqual(await outil.evaluate(`window.__conversations`), ['groupe-u11']);
  // The second opening reused the window: still one page for this tool.
  assert.equal(pages().filter((p) => p.url().includes('fenetre=whatsapp')).length, 1);
  // One entry only: neither the refused payloads nor the second opening changed the list of open
  // tools.
  assert.deepEqual(await principale.evaluate(`window.__etats`), [{ ouverts: ['whatsapp'] }]);

  // the tool page is not the main window: the three requests refuse it; a foreign reply settles nothing
  for (const expression of [
    `window.plwkDesktop.fenetresOutils.capacites()`,
    `window.plwkDesktop.fenetresOutils.ouvrir({ outil: 'courriel' })`,
    `window.plwkDesktop.fenetresOutils.fermer('whatsapp')`,
  ]) {
    assert.deepEqual(await appel(outil, expression), { rejet: 'Canal fenetre-outil appelé hors de la fenêtre principale.' });
  }
  // Kept to be compared with the saved geometry further down. The centred main window leaves (1920
  // - 1440) / 2 = 240 on each side, and the split gives the tool 520, starting at 1920 - 520 =
  // 1400.
  const placee = await bornesDeLaFenetre(outil);
  // a centred 1440 x 900 main window on the stand-in's 1920 x 1040 area leaves no side free: split
  assert.deepEqual(placee, { x: 1400, y: 0, width: 520, height: 1040 });

  // the close saves its geometry; reopened, the tool at the memory's place
  assert.deepEqual(await appel(principale, `window.plwkDesktop.fenetresOutils.fermer('whatsapp')`), { ok: { ok: true, data: null } });
  // The answer to `fermer` does not prove that the window is gone, so the test waits for the
  // second push before it looks for the saved file.
  await attendre(() => principale.evaluate(`window.__etats.length === 2`), DELAI_MS, 'the state push after the close');
  assert.deepEqual(await principale.evaluate(`window.__etats[1]`), { ouverts: [] });
  const memoire = fichierMemoire(appdata);
  // A file caught half written fails to parse; that counts as not there yet and is read again.
  const memorisee = await attendre(() => {
    try {
      return JSON.parse(readFileSync(memoire, 'utf8')) as { x: number; y: number; width: number; height: number };
    } catch {
      return undefined;
    }
  }, DELAI_MS, 'the memory written');
  // The four bounds are picked out because the file may hold other fields, such as the version and
  // the maximised flag written further down.
  assert.deepEqual({ x: memorisee.x, y: memorisee.y, width: memorisee.width, height: memorisee.height }, placee);

  // the exit question gets the tool window's texts; the quit then closes it without its warning
  await appel(principale, `window.plwkDesktop.fenetresOutils.ouvrir({ outil: 'whatsapp' })`);
  // The address carries no conversation: the one given to the earlier window is not reused.
  const rouverte = await pagePrete('the tool page again', (url) => url === base + '/?fenetre=whatsapp');
  // This is a new page, so nothing registered in the closed one remains. The 7 must be filtered
  // out of the exit question, and the held unload would bring up the window's own warning if the
  // quit closed it the ordinary way.
  await rouverte.evaluate(`(() => {
    window.plwkDesktop.fenetresOutils.surDemandeSaisies(() => ['Message à Léa non envoyé', 7]);
    window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  })()`);
  // The listener is registered before the page declares that it handles the question, so the shell
  // is never told to rely on a page that is not listening.
  await principale.evaluate(`(() => {
    window.__sortie = [];
    window.plwkDesktop.sortie.surDemande((demande) => {
      window.__sortie.push(demande);
      window.plwkDesktop.sortie.accuser();
    });
    window.plwkDesktop.sortie.declarerGeree();
  })()`);
  // the declaration is a one-way message: give it time to land before the quit
  await new Promise((r) => setTimeout(r, 300));
  coque.enfant.kill('SIGTERM');
  await attendre(() => principale.evaluate(`window.__sortie.length === 1`), DELAI_MS, 'the exit question');
  // The number 7 has been dropped and the text remains.
  assert.deepEqual(await principale.evaluate(`window.__sortie`), [{ autres: ['Message à Léa non envoyé'] }]);
  await principale.evaluate(`window.plwkDesktop.sortie.repondre('quitter')`);
  await coque.attendreSortie(DELAI_MS);
  // The recorded calls are searched as one string, so the warning is found wherever it appears in
  // a call.
  assert.ok(!JSON.stringify(coque.appels()).includes('Des saisies ne sont pas enregistrées'), 'no warning from the tool window at quit');

  // a second run reads the family's memory, used as it is when clear of the main window
  const deplacee = { x: 1300, y: 100, width: 500, height: 700 };
  // Both files are written after the first shell has exited and before the second starts, so the
  // first cannot overwrite them and the second finds them at launch.
  writeFileSync(memoire, JSON.stringify({ version: 1, ...deplacee, maximized: false }));
  // The main window ends at x = 1000 and the tool's memory starts at 1300, so they do not overlap
  // and the remembered place can be used unchanged.
  writeFileSync(join(dirname(memoire), 'principale.json'), JSON.stringify({ version: 1, x: 0, y: 0, width: 1000, height: 900, maximized: false }));
  const cdp2 = await portLibre();
  const seconde = await lancerCoque({ appdata, cdp: cdp2 });
  t.after(() => seconde.tuer());
  const deuxieme = await connecter(seconde, cdp2);
  t.after(() => deuxieme.navigateur.close().catch(() => undefined));
  await appel(deuxieme.principale, `window.plwkDesktop.fenetresOutils.ouvrir({ outil: 'whatsapp' })`);
  const outil2 = await deuxieme.pagePrete('the tool page of the second run', (url) => url === deuxieme.base + '/?fenetre=whatsapp');
  assert.deepEqual(await bornesDeLaFenetre(outil2), { x: 1300, y: 100, width: 500, height: 700 });
});

test('a quit that the page was not asked about puts the tool windows’ unsaved inputs to the user before destroying them', { timeout: 180_000 }, async (t) => {
  // The number is the index of the button in the list checked below: 0 for "Rester", 1 for
  // "Quitter quand même".
  const reponses: [string, number][] = [['Rester', 0], ['Quitter quand même', 1]];
  for (const [choix, bouton] of reponses) {
    const cdp = await portLibre();
    // Each choice gets its own shell and its own data folder, so neither run sees geometry saved
    // by the other. The prepared answer is tied to the dialog by its message.
    const coque = await lancerCoque({
      appdata: join(dossierTemporaire('outils-quitter-'), 'appdata'),
      cdp,
      reponses: [{ message: 'Des saisies ne sont pas enregistrées', bouton }],
    });
    t.after(() => coque.tuer());
    const { base, navigateur, pagePrete, principale } = await connecter(coque, cdp);
    t.after(() => navigateur.close().catch(() => undefined));
    // the main page never declares that it handles the exit question
    await appel(principale, `window.plwkDesktop.fenetresOutils.ouvrir({ outil: 'courriel' })`);
    const outil = await pagePrete('the mailbox tool page', (url) => url === base + '/?fenetre=courriel');
    // The text feeds the question at quit. The held unload would raise the window's own warning,
    // whose absence is checked when the user chooses to quit.
    await outil.evaluate(`(() => {
      window.plwkDesktop.fenetresOutils.surDemandeSaisies(() => ['Courriel au comité non envoyé']);
      window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
    })()`);
    coque.enfant.kill('SIGTERM');
    const question = await attendre(
      () => coque.appels().find((a) => a.methode === 'showMessageBox' && a.arguments.message === 'Des saisies ne sont pas enregistrées'),
      DELAI_MS,
      'the question at quit',
    );
    // One bullet for the single text, a blank line, then the consequence.
    assert.equal(question.arguments.detail, '• Courriel au comité non envoyé\n\nQuitter les jette.', choix);
    assert.deepEqual(question.arguments.buttons, ['Rester', 'Quitter quand même'], choix);
    if (choix === 'Rester') {
      // the shell and the tool window stay, with the draft
      await new Promise((r) => setTimeout(r, 1000));
      // The second of waiting gives an unwanted exit time to happen. The next line then reads from
      // the tool page, which would fail if its window had been destroyed.
      assert.equal(coque.enCours(), true);
      assert.equal(await outil.evaluate(`document.documentElement.dataset.pret`), '1');
    } else {
      // Code 0 with a null signal means that the shell ended by its own exit path, not killed by
      // the SIGTERM it was sent.
      assert.deepEqual(await coque.attendreSortie(DELAI_MS), { code: 0, signal: null });
      assert.ok(!JSON.stringify(coque.appels()).includes('Fermer cette fenêtre les jette.'), 'no warning of the tool window itself');
    }
  }
});

test('a tool window beside a maximised main window: split from its work area; a close asks its page, whose held unload shows the warning', { timeout: 120_000 }, async (t) => {
  const appdata = join(dossierTemporaire('outils-fermeture-'), 'appdata');
  // The folder is created by hand because no shell has run in this data directory yet, and the
  // geometry must be there at launch.
  const fenetres = join(appdata, 'Tessarine-dev', 'fenetres');
  mkdirSync(fenetres, { recursive: true });
  // The restored bounds alone would leave 920 free on the right of a 1920 area. The split expected
  // below therefore shows that the maximised extent counts, not these bounds.
  writeFileSync(join(fenetres, 'principale.json'), JSON.stringify({ version: 1, x: 0, y: 0, width: 1000, height: 900, maximized: true }));
  const cdp = await portLibre();
  // Button 1 is "Fermer quand même" in the list checked below, so the warning is answered by
  // letting the window go.
  const coque = await lancerCoque({ appdata, cdp, reponses: [{ message: 'Des saisies ne sont pas enregistrées', bouton: 1 }] });
  t.after(() => coque.tuer());
  const { base, navigateur, pages, pagePrete, principale } = await connecter(coque, cdp);
  t.after(() => navigateur.close().catch(() => undefined));

  await suivreEtats(principale);
  await appel(principale, `window.plwkDesktop.fenetresOutils.ouvrir({ outil: 'whatsapp' })`);
  const outil = await pagePrete('the tool page', (url) => url === base + '/?fenetre=whatsapp');
  // the maximised main window covers the stand-in's 1920 x 1040 work area: no side is free, it is split
  assert.deepEqual(await bornesDeLaFenetre(outil), { x: 1400, y: 0, width: 520, height: 1040 });

  // unsaved input: the user typed, and the page holds its unload back
  await outil.evaluate(`window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; })`);
  // Chromium honours a `beforeunload` handler only after a user gesture on the page. Without this
  // click the window would close with no warning.
  await outil.mouse.click(5, 5);
  // The answer is ok although the page holds its unload back: it reports that the request was
  // made.
  assert.deepEqual(await appel(principale, `window.plwkDesktop.fenetresOutils.fermer('whatsapp')`), { ok: { ok: true, data: null } });
  const avertissement = await attendre(
    () => coque.appels().find((a) => a.methode === 'showMessageBox' && a.arguments.message === 'Des saisies ne sont pas enregistrées'),
    DELAI_MS,
    'the unsaved-input warning',
  );
  // Same message as the question at quit, but other buttons, which tell the two dialogs apart.
  assert.deepEqual(avertissement.arguments.buttons, ['Rester', 'Fermer quand même']);
  // "Fermer quand même": the window goes
  await attendre(() => !pages().some((p) => p.url().includes('fenetre=whatsapp')), DELAI_MS, 'the tool window closed');
  // The page leaving the DevTools list and the push reaching the main page are separate events, so
  // each has its own wait.
  await attendre(() => principale.evaluate(`window.__etats.length === 2`), DELAI_MS, 'the state push after the close');
  assert.deepEqual(await principale.evaluate(`window.__etats[1]`), { ouverts: [] });
});
