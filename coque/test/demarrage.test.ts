// The real shell process coming up on the Chromium stand-in: the page served and
// shown, the edition's bridge, a later launch handed to the running one, and an
// uncaught exception once start-up has finished.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { lirePageParCdp } from './fixtures/pageParCdp';
import {
  attendre,
  DOSSIER_COQUE,
  DOSSIER_DEPOT,
  lancerCoque,
  portLibre,
  tuerToutes,
  type CoqueLancee,
  type OptionsCoque,
} from './fixtures/processusCoque';

/**
 * Loaded into the shell process through `importations`; it throws its exception when the process
 * receives SIGUSR2.
 */
const EXCEPTION_SUR_SIGNAL = join(DOSSIER_COQUE, 'test', 'fixtures', 'exceptionSurSignal.ts');
const FENETRE_OBSERVEE = join(DOSSIER_COQUE, 'test', 'fixtures', 'fenetreObservee.ts');
/**
 * Read from the manifest, so the expected version follows the package without an edit here.
 */
const VERSION_COQUE = (JSON.parse(readFileSync(join(DOSSIER_COQUE, 'package.json'), 'utf8')) as { version: string }).version;
const DELAI_MS = 30_000;
const CLES_PRINCIPALES = ['automatisation', 'lecturePublique', 'whatsapp', 'sortieReseau'];
const CLES_COACH = ['analyse', 'ecranVideo', 'pip'];

// A last sweep over the launched shells, on top of the per-test clean-up, so that none outlives
// the run.
after(tuerToutes);

interface CoqueDemarree {
  coque: CoqueLancee;
  base: string;
  cdp: number;
}

/** Starts a shell with a DevTools endpoint and waits for its served line. */
async function demarrer(t: { after(f: () => unknown): void }, options: OptionsCoque = {}): Promise<CoqueDemarree> {
  const cdp = await portLibre();
  // The options are spread last, so a caller may replace the port chosen here.
  const coque = await lancerCoque({ cdp, ...options });
  // Registered before waiting for the served line: a shell that never prints it is still killed
  // when the test ends.
  t.after(() => coque.tuer());
  const [, base, racine] = await coque.attendreLigne(/\[COQUE\] back-office servi sur (\S+) \(racine : (.+)\)\n/, DELAI_MS);
  assert.equal(base, 'http://127.0.0.1:' + coque.port);
  assert.ok(racine, 'the served line names the root');
  return { coque, base, cdp };
}

async function lire(base: string, chemin: string): Promise<{ statut: number; type: string | null; corps: string }> {
  // Bounds a request at 10 s, so a server that stops answering fails here with its own error
  // instead of using up the test's 90 s.
  const reponse = await fetch(base + chemin, { signal: AbortSignal.timeout(10_000) });
  return { statut: reponse.status, type: reponse.headers.get('content-type'), corps: await reponse.text() };
}

describe('a normal start', () => {
  test('the main edition: the page served from dist-backoffice, its router paths, and shown in the window with the bridge', { timeout: 90_000 }, async (t) => {
    const { coque, base, cdp } = await demarrer(t);
    // The folder path is escaped before going into the pattern, since a dot or a parenthesis in it
    // would otherwise act as regular expression syntax.
    assert.match(coque.sortieStandard(), new RegExp(`\\(racine : ${join(DOSSIER_DEPOT, 'dist-backoffice').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\)`));
    const index = readFileSync(join(DOSSIER_DEPOT, 'dist-backoffice', 'index.html'), 'utf8');
    // Paths with no file behind them must return the index page byte for byte, with or without a
    // query, because the page's own router resolves them.
    for (const chemin of ['/', '/some/router/path', '/some/router/path?onglet=2']) {
      const r = await lire(base, chemin);
      assert.equal(r.statut, 200, chemin);
      assert.equal(r.type, 'text/html; charset=utf-8', chemin);
      assert.equal(r.corps, index, chemin);
    }
    const script = await lire(base, '/app.js');
    assert.equal(script.statut, 200);
    assert.match(script.type ?? '', /^text\/javascript/);
    // a foreign name resolved to the loopback address (DNS rebinding) reads nothing
    for (const hote of [`rebind.example:${coque.port}`, `localhost:${coque.port}`]) {
      const statut = await new Promise<number>((ok, ko) => {
        // The connection still goes to the loopback address in `base`; only the Host header
        // changes, which is what a rebound name looks like to the server.
        const requete = request(base + '/', { headers: { host: hote }, timeout: 10_000 }, (r) => {
          // Drains the body, which is not needed, so that the response can finish and release its
          // socket.
          r.resume();
          ok(r.statusCode ?? 0);
        });
        // A 'timeout' event does not end the request by itself. Destroying it with an error
        // triggers the 'error' handler, which rejects the promise.
        requete.on('timeout', () => requete.destroy(new Error('pas de réponse')));
        requete.on('error', ko);
        requete.end();
      });
      assert.equal(statut, hote.startsWith('localhost') ? 200 : 403, hote);
    }

    const page = await lirePageParCdp(cdp, base, DELAI_MS);
    assert.equal(page.titre, "PLWK — Back-office (page d'essai)");
    assert.equal(page.produit, 'TESSARINE');
    assert.equal(page.version, VERSION_COQUE);
    assert.ok(page.texte.includes('TESSARINE') && page.texte.includes(VERSION_COQUE), page.texte);
    assert.deepEqual(page.cles, page.clesDuPont);
    for (const cle of CLES_PRINCIPALES) assert.ok(page.cles.includes(cle), `${cle} in ${page.cles.join(',')}`);
    // Checking absences as well as presences catches an edition that exposes both sets of keys.
    for (const cle of CLES_COACH) assert.ok(!page.cles.includes(cle), `${cle} not in ${page.cles.join(',')}`);

    // a clean start leaves no failure in the start-up log and raises no dialog
    assert.deepEqual(
      coque.entreesDemarrage().filter((e) => /^(DEMARRAGE|EXCEPTION|REJET|CHARGEMENT) /.test(e.texte)),
      [],
    );
    assert.deepEqual(coque.appels().filter((a) => a.service === 'dialog'), []);
    assert.ok(coque.enCours(), 'the outside client only detached');
  });

  test('the coach edition (PLWK_PRODUIT=VESK): the coach page, without the main edition\'s bridge keys', { timeout: 90_000 }, async (t) => {
    const { coque, base, cdp } = await demarrer(t, { env: { PLWK_PRODUIT: 'VESK' } });
    assert.match(coque.sortieStandard(), /\(racine : .*dist-coach\)/);
    const index = readFileSync(join(DOSSIER_DEPOT, 'dist-coach', 'index.html'), 'utf8');
    assert.equal((await lire(base, '/')).corps, index);
    assert.equal((await lire(base, '/seance/12/video')).corps, index);

    const page = await lirePageParCdp(cdp, base, DELAI_MS);
    assert.equal(page.titre, "PLWK — Coach (page d'essai)");
    assert.equal(page.produit, 'VESK');
    // the package manifest's version, not the edition entry's own
    assert.equal(page.version, VERSION_COQUE);
    assert.deepEqual(page.cles, page.clesDuPont);
    for (const cle of CLES_PRINCIPALES) assert.ok(!page.cles.includes(cle), `${cle} not in ${page.cles.join(',')}`);
    for (const cle of CLES_COACH) assert.ok(page.cles.includes(cle), `${cle} in ${page.cles.join(',')}`);
    // This edition's start-up entries are read under its own name, 'VESK-dev', instead of the
    // default one.
    assert.deepEqual(coque.entreesDemarrage('VESK-dev').filter((e) => e.texte.startsWith('DEMARRAGE ')), []);
  });
});

test('a second launch hands its arguments to the running shell, which restores, shows and focuses its main window; the second exits by itself', { timeout: 90_000 }, async (t) => {
  const premiere = await demarrer(t, { importations: [FENETRE_OBSERVEE] });
  // Waits until the page can be read, so the window exists before the signal asks for it to be
  // minimised.
  await lirePageParCdp(premiere.cdp, premiere.base, DELAI_MS);
  premiere.coque.enfant.kill('SIGUSR2');
  // The window must be seen minimised and hidden before the second launch; otherwise restoring and
  // showing it would prove nothing.
  await premiere.coque.attendreLigne(/FENETRE MINIMISEE visible=false\n/, 10_000);
  const lien = 'tessarine://ouvrir?t=x';
  // Sharing the first shell's data folder is what makes this launch a second instance; with a
  // folder of its own it would start as an independent shell.
  const seconde = await lancerCoque({ appdata: premiere.coque.appdata, arguments: [lien] });
  t.after(() => seconde.tuer());
  const { code } = await seconde.attendreSortie(15_000);
  assert.equal(code, 0, seconde.erreurStandard());
  // Exit code 0 alone could also follow a full start, so this checks that the second process never
  // began serving.
  assert.doesNotMatch(seconde.sortieStandard(), /back-office servi sur/);
  assert.deepEqual(seconde.appels().filter((a) => a.service === 'dialog'), []);

  // Polled, because the hand-over crosses processes and may reach the first journal after the
  // second shell has exited.
  const remise = await attendre(
    () => premiere.coque.appels().find((a) => a.service === 'app' && a.methode === 'second-instance'),
    10_000,
    'second-instance in the first journal',
  );
  const argv = remise.arguments.argv as string[];
  // Looks for the link among the arguments without fixing its position, as the launch command adds
  // entries of its own.
  assert.ok(Array.isArray(argv) && argv.includes(lien), JSON.stringify(argv));
  await premiere.coque.attendreLigne(/APPEL show [^]*APPEL focus /, 10_000);
  // restored first, focused last (the stand-in's show also focuses on its own)
  const appels: string[] = premiere.coque.sortieStandard().match(/^APPEL \w+/gm) ?? [];
  assert.equal(appels[0], 'APPEL restore', appels.join(', '));
  assert.ok(appels.includes('APPEL show'), appels.join(', '));
  assert.equal(appels.at(-1), 'APPEL focus', appels.join(', '));
  // The negative lookahead requires that no APPEL line follows, so visible and not minimised is
  // the state after the last call.
  assert.match(premiere.coque.sortieStandard(), /APPEL focus visible=true minimisee=false\n(?![^]*APPEL)/);
  assert.ok(premiere.coque.enCours());
  assert.equal((await lire(premiere.base, '/')).statut, 200);
  assert.deepEqual(premiere.coque.entreesDemarrage().filter((e) => e.texte.startsWith('DEMARRAGE ')), []);
});

test('an uncaught exception after start-up: one EXCEPTION line with the stack, and the shell keeps running', { timeout: 90_000 }, async (t) => {
  const { coque, base, cdp } = await demarrer(t, { importations: [EXCEPTION_SUR_SIGNAL] });
  await lirePageParCdp(cdp, base, DELAI_MS);
  // the page has loaded; the last start-up steps that follow are synchronous
  await new Promise((r) => setTimeout(r, 1000));
  coque.enfant.kill('SIGUSR2');
  const exceptions = () => coque.entreesDemarrage().filter((e) => e.texte.startsWith('EXCEPTION '));
  await attendre(() => exceptions().length > 0, 10_000, 'EXCEPTION line');
  // Leaves time for a duplicate line or a delayed exit to appear; without it, the two checks that
  // follow could pass too early.
  await new Promise((r) => setTimeout(r, 1000));

  assert.ok(coque.enCours(), coque.erreurStandard());
  assert.equal((await lire(base, '/')).statut, 200);
  const [ligne, ...autres] = exceptions();
  assert.deepEqual(autres, []);
  // The "at" line after the message shows that the stack was written, not just the error's text.
  assert.match(ligne!.texte, /^EXCEPTION Error: panne d’essai après le démarrage\n\s+at /);
  assert.ok(ligne!.texte.includes('lancerPanneApresDemarrage'), ligne!.texte);
  // not a start-up failure: no DEMARRAGE line, no dialog
  assert.deepEqual(coque.entreesDemarrage().filter((e) => e.texte.startsWith('DEMARRAGE ')), []);
  assert.deepEqual(coque.appels().filter((a) => a.service === 'dialog'), []);
});

test('a Chromium that cannot start: the page is already served, then start-up fails through its dialog and exits 1', { timeout: 90_000 }, async (t) => {
  const absent = join(DOSSIER_COQUE, 'pas-de-chromium');
  // Points the browser path at a file that does not exist, so the launch fails the same way on any
  // machine.
  const coque = await lancerCoque({ env: { PLATEFORME_CHROMIUM: absent } });
  t.after(() => coque.tuer());
  // ready did not wait for the browser: the server came up during its launch
  await coque.attendreLigne(/\[COQUE\] back-office servi sur /, DELAI_MS);
  const { code } = await coque.attendreSortie(DELAI_MS);
  assert.equal(code, 1, coque.erreurStandard());
  const echecs = coque.entreesDemarrage().filter((e) => e.texte.startsWith('DEMARRAGE '));
  // The exact list proves one failure entry, naming the variable and the path; a second report of
  // the same error would break the equality.
  assert.deepEqual(echecs.map((e) => e.texte), [`DEMARRAGE PLATEFORME_CHROMIUM désigne un fichier absent : ${absent}`]);
  const dialogues = coque.appels().filter((a) => a.service === 'dialog');
  assert.equal(dialogues.length, 1);
  assert.equal((dialogues[0]!.arguments as { message?: string }).message, 'PLWK ne peut pas démarrer');
});
