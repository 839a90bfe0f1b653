// The messaging engine end to end: a real main-edition shell whose package holds
// the stand-in engine as its executable, driven from its own page through the
// bridge; and a shell whose package holds none.
import assert from 'node:assert/strict';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { compilerCoque } from '../../outils/compiler.mjs';
import { piloterPagePrincipale, type PagePilotee } from '../fixtures/pagePilotee';
import { attendre, DOSSIER_COQUE, DOSSIER_DEPOT, dossierTemporaire, tuerToutes, type OptionsCoque } from '../fixtures/processusCoque';
import { CHEMIN_MOTEUR_FACTICE, DONNEES_HELLO, ligneHello, type ActionFactice, type ScenarioFactice } from './fixtures/moteurFactice';
import { processusVivant } from '../fixtures/processusVivant';

/**
 * Upper bound for the waits on pages, events and exits, not a pause: attendre goes on as soon as
 * its condition gives a result.
 */
const DELAI_MS = 30_000;
/**
 * The first start ties the workstation to ORG_A; ORG_B is then there to be refused.
 */
const ORG_A = '0b6e3c1a-2f4d-4e8a-9c7b-1d2e3f4a5b6c';
const ORG_B = '7f1d2c3b-4a5e-4f60-8b7c-9d0e1f2a3b4c';
const COMPTE = { pn: '33612345678', lid: null, appareilJid: '33612345678:4@s.whatsapp.net' };
/**
 * The commands announced here are the ones the shell lets through, which is why groupes_lister is
 * refused further down.
 */
const HELLO = { ...DONNEES_HELLO, commandes: ['init', 'etat', 'envoyer_texte', 'planter'] };

after(tuerToutes);

const reponse = (corps: Record<string, unknown>): ActionFactice => ({ sortie: JSON.stringify({ id: '$id', ...corps }) + '\n' });
const evenement = (event: string, data: unknown, seq: number): ActionFactice => ({ sortie: JSON.stringify({ event, data, seq }) + '\n' });

/**
 * Passed as JSON through the environment, so a restarted engine reads the same scenario again: it
 * says hello anew and can answer init. Sending a text gives the reply first, then an event
 * numbered 1.
 */
const SCENARIO: ScenarioFactice = {
  debut: [{ sortie: ligneHello(HELLO) }],
  commandes: {
    init: [reponse({ ok: true, data: { etat: 'CONNECTE', compte: COMPTE, organisationId: ORG_A, seqNonAcquitte: 0 } })],
    envoyer_texte: [reponse({ ok: true, data: { envoye: true } }), evenement('message.recu', { de: 'club', texte: 'reçu' }, 1)],
    // gone in the middle of the request
    planter: [{ quitter: 3 }],
  },
  arreter: [{ erreur: 'arret recu\n' }, { quitter: 0 }],
  dureeMaxMs: 120_000,
};

/** A copy of the shell package laid out like the repository, the stand-in engine as its development executable. */
function paquetAvecMoteur(): string {
  // The package and dist-backoffice sit side by side under this folder, as they do in the
  // repository.
  const racine = dossierTemporaire('coque-whatsapp-');
  const paquet = join(racine, 'coque');
  mkdirSync(paquet);
  cpSync(join(DOSSIER_COQUE, 'src'), join(paquet, 'src'), { recursive: true });
  for (const fichier of ['package.json', 'produits.json', 'tsconfig.json']) cpSync(join(DOSSIER_COQUE, fichier), join(paquet, fichier));
  // Linked rather than copied: the modules are only read.
  symlinkSync(join(DOSSIER_DEPOT, 'node_modules'), join(paquet, 'node_modules'), 'dir');
  cpSync(join(DOSSIER_DEPOT, 'dist-backoffice'), join(racine, 'dist-backoffice'), { recursive: true });
  const bin = join(paquet, 'whatsapp-moteur', 'bin', 'linux-x64');
  mkdirSync(bin, { recursive: true });
  const executable = join(bin, 'plwk-whatsapp');
  // exec replaces the shell with Node, so the pid the session journals is the engine's own and a
  // signal reaches it directly. The JSON quoting keeps paths with spaces in one piece.
  writeFileSync(executable, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(CHEMIN_MOTEUR_FACTICE)}\n`);
  // writeFileSync creates the file without the execute bit, and the launch would fail without it.
  chmodSync(executable, 0o755);
  return paquet;
}

const demarrer = (t: { after(f: () => unknown): void }, options: OptionsCoque): Promise<PagePilotee> =>
  piloterPagePrincipale(t, 'whatsapp', options, DELAI_MS);


describe('the messaging engine from the main page', () => {
  test('start, commands, events, refusals, a crash mid-request and its restart, then a quit that stops the engine', { timeout: 180_000 }, async (t) => {
    const l = await demarrer(t, { dossierCoque: paquetAvecMoteur(), env: { MOTEUR_FACTICE_SCENARIO: JSON.stringify(SCENARIO) } });
    assert.equal(await l.page.evaluate('window.plwkDesktop.whatsapp.versionApi'), 1);
    // The engine is found but not running: its version, protocol and commands stay unknown until a
    // hello has come.
    assert.deepEqual(await l.appeler('capacites'), { versionApi: 1, moteurPresent: true, versionMoteur: null, protocole: null, commandes: [] });

    // The engine's init reply supplies the first four fields; those it did not send come back as
    // null.
    const demarrage = await l.appeler('demarrer', ORG_A);
    assert.deepEqual(demarrage, {
      ok: true,
      data: { etat: 'CONNECTE', compte: COMPTE, organisationId: ORG_A, seqNonAcquitte: 0, posteId: null, waVersion: null, suspension: null, finDefinitive: null },
    });
    const dossier = join(l.coque.appdata, 'Tessarine-dev', 'whatsapp');
    assert.deepEqual(JSON.parse(readFileSync(join(dossier, 'poste.json'), 'utf8')).compte, '33612345678');
    assert.deepEqual((await l.appeler('capacites')).commandes, HELLO.commandes);

    // the messaging tool window: it hears the events too, and may call, never start
    const ouverture = await l.page.evaluate("window.plwkDesktop.fenetresOutils.ouvrir({ outil: 'whatsapp' })");
    assert.deepEqual(ouverture, { ok: true, data: { outil: 'whatsapp', creee: true } });
    // The tool window is a separate page of the same browser, so it is looked for across all
    // contexts and recognised by its address.
    const pages = () => l.page.context().browser()!.contexts().flatMap((c) => c.pages());
    const outil = await attendre(() => pages().find((p) => p.url().includes('fenetre=whatsapp')), DELAI_MS, 'the tool window');
    // Evaluating in a page that is still loading can reject; the catch turns that into "not yet"
    // and the wait goes on.
    await attendre(
      () => outil.evaluate('typeof window.plwkDesktop?.whatsapp?.surEvenement === "function"').catch(() => false),
      DELAI_MS,
      'the bridge of the tool window',
    );
    // Installed before any text is sent, so the count made later covers both message events.
    await outil.evaluate('(() => { window.__evenements = []; window.plwkDesktop.whatsapp.surEvenement((e) => window.__evenements.push(e)); })()');

    // a command, and the event it brings pushed to the page
    assert.deepEqual(await l.appeler('appeler', ORG_A, 'envoyer_texte', { texte: 'bonjour' }), { ok: true, data: { envoye: true } });
    const recu = await attendre(async () => (await l.evenements()).find((e) => e.event === 'message.recu'), DELAI_MS, 'the pushed event');
    assert.deepEqual(recu, { event: 'message.recu', data: { de: 'club', texte: 'reçu' }, seq: 1 });
    // The page gets the hello as the engine wrote it, with the raw data.
    assert.deepEqual((await l.evenements())[0], { event: 'hello', data: HELLO });
    assert.deepEqual(await outil.evaluate(`window.plwkDesktop.whatsapp.appeler(${JSON.stringify(ORG_A)}, 'envoyer_texte', { texte: 'salut' })`), {
      ok: true,
      data: { envoye: true },
    });
    const duCoteOutil = () => outil.evaluate<number>('window.__evenements.filter((e) => e.event === "message.recu").length');
    // One event comes from the main page's command and one from the tool window's own, so events
    // reach this window whoever made the call.
    await attendre(async () => (await duCoteOutil()) === 2, DELAI_MS, 'both events in the tool window');
    assert.deepEqual(await outil.evaluate(`window.plwkDesktop.whatsapp.demarrer(${JSON.stringify(ORG_A)})`), {
      ok: false,
      code: 'ERR_BAD_REQUEST',
      message: "appel refusé : seul le cadre principal d'une fenêtre PLWK autorisée pilote WhatsApp",
    });

    assert.deepEqual(await l.appeler('appeler', ORG_A, 'groupes_lister', {}), {
      ok: false,
      code: 'ERR_UNKNOWN_CMD',
      message: 'commande inconnue du moteur : groupes_lister',
    });
    // Refused although the engine is running and connected: the link to ORG_A made by the first
    // start decides.
    assert.deepEqual(await l.appeler('demarrer', ORG_B), { ok: false, code: 'ERR_WRONG_ORG', message: 'ce poste est lié à une autre organisation' });

    // the engine gone during a request: the request fails, the page hears it stopped, then the restarted engine
    assert.deepEqual(await l.appeler('appeler', ORG_A, 'planter', {}), {
      ok: false,
      code: 'ERR_TIMEOUT',
      message: "le moteur s'est arrêté avant de répondre ; rien n'est rejoué",
    });
    // A second hello can only come from a new process. Waiting for it also ensures that the stop
    // event, which precedes it, is already in the list.
    await attendre(async () => (await l.evenements()).filter((e) => e.event === 'hello').length === 2, DELAI_MS, 'the restarted engine');
    // The stop is announced by the shell and not read from the engine, hence no sequence number.
    // Exactly one is expected for the crash.
    const etats = (await l.evenements()).filter((e) => e.event === 'etat').map((e) => [e.data.etat, e.data.organisationId, e.seq]);
    assert.deepEqual(etats, [['ARRETE', ORG_A, undefined]]);
    // Answered without the page calling demarrer again: the restart has already put the engine
    // back to work.
    assert.deepEqual((await l.appeler('appeler', ORG_A, 'etat', {})).ok, true);

    // the quit holds until the engine has had its stop
    const journal = join(dossier, 'journaux', 'moteur.log');
    // The journal has one launch line per process, in order: pids[0] is the engine that crashed
    // and pids[1] the restarted one.
    const pids = [...readFileSync(journal, 'utf8').matchAll(/moteur lancé \(pid (\d+)\)/g)].map((m) => Number(m[1]));
    assert.equal(pids.length, 2);
    assert.equal(processusVivant(pids[1]!), true);
    l.coque.enfant.kill('SIGTERM');
    const sortie = await l.coque.attendreSortie(DELAI_MS);
    assert.equal(sortie.code, 0, l.coque.erreurStandard());
    // This text is written by the scenario's stop action, so it proves the engine read the stop
    // line and was not just killed.
    assert.match(readFileSync(journal, 'utf8'), /arret recu/);
    await attendre(() => !processusVivant(pids[1]!), 5000, 'the engine gone');
  });
});

describe('a shell without the engine, compiled as npm start runs it', () => {
  test('answers a start with the absent engine; hostile arguments and a frame inside the page get their answers; quits at once', { timeout: 120_000 }, async (t) => {
    // Checked first, because with an engine folder present the answers expected below would be
    // different.
    assert.equal(existsSync(join(DOSSIER_COQUE, 'whatsapp-moteur')), false, 'this tree holds no engine');
    const l = await demarrer(t, {
      compilee: await compilerCoque(join(dossierTemporaire('coque-compilee-'), 'main.mjs')),
      // the bridge in sub-frames too, so that one can call as a page's frame would
      env: { PLATEFORME_PONT_SOUS_CADRES: '1' },
    });
    const neutre = { versionApi: 1, moteurPresent: false, versionMoteur: null, protocole: null, commandes: [] };
    assert.deepEqual(await l.appeler('capacites'), neutre);
    assert.deepEqual(await l.appeler('demarrer', ORG_A), { ok: false, code: 'ERR_MOTEUR_ABSENT', message: 'moteur WhatsApp absent de cette coque' });
    assert.deepEqual(await l.appeler('appeler', ORG_A, 'etat', {}), { ok: false, code: 'ERR_NOT_INITIALIZED', message: "moteur WhatsApp arrêté : le démarrer d'abord" });

    // hostile arguments through the bridge, one table for every channel
    const enorme = JSON.stringify('x'.repeat(1_000_000));
    const uuid = { ok: false, code: 'ERR_BAD_REQUEST', message: 'organisationId : UUID attendu' };
    // Member, arguments as source text, expected answer. The text goes between the parentheses of
    // the call, so an empty one means no argument and commas separate several. Calls that take no
    // argument, capacites and arreter, must ignore what they are given.
    const hostiles: [string, string, unknown][] = [
      ['capacites', enorme, neutre],
      ['demarrer', enorme, uuid],
      ['appeler', `${JSON.stringify(ORG_A)}, { a: 1 }, null`, { ok: false, code: 'ERR_BAD_REQUEST', message: 'commande attendue' }],
      ['memoriserPoste', '', { ok: false, code: 'ERR_BAD_REQUEST', message: 'organisationId et posteId : UUID attendus' }],
      ['arreter', enorme, { ok: true, data: null }],
      ['reinitialiser', '42', uuid],
      ['deposerFichier', `${enorme}, 'png'`, { ok: false, code: 'ERR_BAD_REQUEST', message: 'dépôt : octets attendus' }],
      ['deposerFichier', "new Uint8Array([1]), '../../png'", { ok: false, code: 'ERR_MEDIA_TYPE', message: 'extension non acceptée (jpg, png, webp ou pdf)' }],
    ];
    for (const [membre, args, attendu] of hostiles) {
      // The label is cut to 40 characters so that a failure does not print the million.
      assert.deepEqual(await l.page.evaluate(`window.plwkDesktop.whatsapp.${membre}(${args})`), attendu, `${membre}(${args.slice(0, 40)})`);
    }
    const depot: { ok: boolean; data: { chemin: string } } = await l.page.evaluate("window.plwkDesktop.whatsapp.deposerFichier(new Uint8Array([137, 80, 78, 71]), 'png')");
    assert.equal(depot.ok, true, JSON.stringify(depot));
    // The slash at the end matters: without it a neighbouring folder whose name merely starts with
    // depot-envoi would pass.
    assert.equal(depot.data.chemin.startsWith(join(l.coque.appdata, 'Tessarine-dev', 'whatsapp', 'depot-envoi') + '/'), true, depot.data.chemin);
    assert.deepEqual([...readFileSync(depot.data.chemin)], [137, 80, 78, 71]);

    // a frame inside the main page has the bridge here, and is refused on every channel
    await l.page.evaluate(`new Promise((ok) => {
      const cadre = document.createElement('iframe');
      cadre.onload = () => ok();
      cadre.src = location.origin + '/';
      document.body.appendChild(cadre);
    })`);
    const cadre = await attendre(() => l.page.frames().find((f) => f !== l.page.mainFrame()), DELAI_MS, 'the frame');
    // The load event of the frame does not tell whether the bridge is there yet, so its presence
    // is awaited separately.
    await attendre(() => cadre.evaluate('typeof window.plwkDesktop?.whatsapp?.demarrer === "function"'), DELAI_MS, 'the bridge in the frame');
    const refus = { ok: false, code: 'ERR_BAD_REQUEST', message: "appel refusé : seul le cadre principal d'une fenêtre PLWK autorisée pilote WhatsApp" };
    // Well-formed arguments this time, so a refusal can only be due to where the call comes from.
    // capacites is the exception: it returns the same neutral answer as the page got.
    const appels: [string, string][] = [
      ['capacites', ''],
      ['demarrer', JSON.stringify(ORG_A)],
      ['appeler', `${JSON.stringify(ORG_A)}, 'etat', {}`],
      ['memoriserPoste', `${JSON.stringify(ORG_A)}, ${JSON.stringify(ORG_B)}`],
      ['arreter', ''],
      ['reinitialiser', JSON.stringify(ORG_A)],
      ['deposerFichier', "new Uint8Array([1]), 'png'"],
    ];
    for (const [membre, args] of appels) {
      assert.deepEqual(await cadre.evaluate(`window.plwkDesktop.whatsapp.${membre}(${args})`), membre === 'capacites' ? neutre : refus, membre);
    }

    // The shell has to be still running after all these calls, otherwise the exit code below would
    // say nothing about the quit.
    assert.ok(l.coque.enCours());
    l.coque.enfant.kill('SIGTERM');
    assert.equal((await l.coque.attendreSortie(DELAI_MS)).code, 0);
  });
});
