// The worker launcher: real sample workers started through the stand-in's worker
// processes for the protocol's paths, and a scripted worker for the stop timers.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { creerLanceurTravailleur, environnementTravailleur, hoteFlux, type ContexteTravailleur } from '../../src/analyse/lanceurTravailleur';
import { OUTIL_JOUEURS } from '../../src/analyse/manifesteOutils';
import type { RappelsTravail } from '../../src/analyse/serviceAnalyse';
import { creerProcessusUtilitaire } from '../../src/plateforme/chromium/processusUtilitaire';
import { JournalServices } from '../../src/plateforme/chromium/servicesBureau';
import { processusVivant } from '../fixtures/processusVivant';

const ENTREE = join(import.meta.dirname, '..', '..', '..', 'dist-analyse', 'desktop', 'analyse', 'travailleur.js');

const CONTEXTE: ContexteTravailleur = {
  dossiers: { videos: '/v', outils: '/o' },
  binaires: { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' },
  policePath: '/p/DejaVuSans.ttf',
  hoteFlux: 'flux.test',
  outilJoueurs: OUTIL_JOUEURS,
  autoriserHttpLocal: true,
  autoriserGpl: true,
  moteurDisponible: true,
};

function rappelsNotes() {
  const progres: unknown[][] = [];
  let arreter: (() => void) | undefined;
  const rappels: RappelsTravail = {
    progression: (...args) => progres.push(args),
    surAnnulation: (a) => {
      arreter = a;
    },
  };
  return { rappels, progres, arreter: () => arreter?.() };
}

function lanceurReel(dossierNatifs?: string) {
  const journal = new JournalServices({});
  const lanceur = creerLanceurTravailleur({
    fork: creerProcessusUtilitaire(journal).fork,
    entree: ENTREE,
    ...(dossierNatifs !== undefined ? { dossierNatifs } : {}),
    contexte: () => CONTEXTE,
    env: { ...process.env, NODE_PATH: '/avant' },
    plateforme: 'linux',
  });
  return { lanceur, journal };
}

async function issue(p: Promise<unknown>): Promise<{ ok: true; valeur: unknown } | { ok: false; erreur: Record<string, unknown> }> {
  try {
    return { ok: true, valeur: await p };
  } catch (e) {
    return { ok: false, erreur: { message: (e as Error).message, ...(e as object) } };
  }
}

describe('the worker launcher with the sample worker', () => {
  it('starts the worker by name, hands it the start message, passes progress on and ends with its result', async () => {
    const { lanceur, journal } = lanceurReel('/module/natifs');
    const { rappels, progres } = rappelsNotes();
    const resultat = (await lanceur('garder', { url: 'https://x.test/v', assetId: 'a1' }, rappels)) as Record<string, unknown>;
    assert.deepEqual(progres, [
      [0.25, 'preparation', { images: 25, total: 100 }],
      [0.75, 'analyse', { images: 75, total: 100 }],
    ]);
    assert.equal(resultat.commande, 'garder');
    assert.deepEqual(resultat.charge, { url: 'https://x.test/v', assetId: 'a1' });
    assert.equal(resultat.dossierNatifs, '/module/natifs');
    assert.deepEqual(resultat.contexte, CONTEXTE);
    assert.equal(resultat.cheminModules, '/module/natifs:/avant');
    const fork = journal.appels.find((a) => a.methode === 'fork');
    assert.deepEqual(fork?.arguments, { script: ENTREE, args: [], serviceName: 'Analyse vidéo' });
  });

  const fins: { scenario: Record<string, unknown>; attendu: { ok: true } | { ok: false; message: string; code: string; besoin?: unknown; libre?: unknown } }[] = [
    { scenario: { scenario: 'plantage' }, attendu: { ok: false, message: 'Le moteur d’analyse s’est arrêté.', code: 'TRAVAIL_ECHOUE' } },
    {
      scenario: { scenario: 'echec', message: 'Espace disque insuffisant.', code: 'ESPACE_INSUFFISANT', besoin: 900, libre: 12 },
      attendu: { ok: false, message: 'Espace disque insuffisant.', code: 'ESPACE_INSUFFISANT', besoin: 900, libre: 12 },
    },
    { scenario: { scenario: 'echec' }, attendu: { ok: false, message: 'Le traitement a échoué.', code: 'TRAVAIL_ECHOUE' } },
    { scenario: { scenario: 'termine-puis-erreur' }, attendu: { ok: true } },
    { scenario: { scenario: 'bavard' }, attendu: { ok: true } },
    { scenario: { scenario: 'malforme' }, attendu: { ok: true } },
  ];
  for (const { scenario, attendu } of fins) {
    it(`ends a "${String(scenario.scenario)}" worker as ${attendu.ok ? 'a success' : attendu.code}`, { timeout: 30_000 }, async () => {
      const { lanceur } = lanceurReel();
      const { rappels, progres } = rappelsNotes();
      const fin = await issue(lanceur('suivre', scenario, rappels));
      assert.equal(fin.ok, attendu.ok, JSON.stringify(fin));
      if (!fin.ok && !attendu.ok) {
        assert.equal(fin.erreur.message, attendu.message);
        assert.equal(fin.erreur.code, attendu.code);
        assert.equal(fin.erreur.besoin, attendu.besoin);
        assert.equal(fin.erreur.libre, attendu.libre);
      }
      if (scenario.scenario === 'malforme') assert.deepEqual(progres, [[0, undefined, undefined]]);
      if (scenario.scenario === 'plantage') assert.deepEqual(progres, [[0.4, 'lecture', { images: 40, total: 100 }]]);
    });
  }

  it('a cancel sends "annuler": a worker that exits on it ends the job as ANNULE', async () => {
    const { lanceur } = lanceurReel();
    const { rappels, arreter } = rappelsNotes();
    const job = issue(lanceur('garder', { scenario: 'annulable' }, rappels));
    setTimeout(arreter, 100);
    const fin = await job;
    assert.deepEqual(fin.ok ? fin : { message: fin.erreur.message, code: fin.erreur.code }, { message: 'Le moteur d’analyse s’est arrêté.', code: 'ANNULE' });
  });

  it('a cancelled worker deaf to "annuler" and to the kill is ended for good, and its job as ANNULE', async () => {
    const journal = new JournalServices({});
    const lanceur = creerLanceurTravailleur({
      fork: creerProcessusUtilitaire(journal).fork,
      entree: ENTREE,
      contexte: () => CONTEXTE,
      env: process.env,
      plateforme: 'linux',
      delaiArretMs: 100,
      delaiArretForceMs: 300,
    });
    const { rappels, arreter, progres } = rappelsNotes();
    const job = issue(lanceur('importer', { scenario: 'sourd' }, rappels));
    const limite = Date.now() + 5000;
    while (progres.length === 0 && Date.now() < limite) await new Promise((r) => setTimeout(r, 10));
    const pid = (progres[0]?.[1] as { pid: number }).pid;
    arreter();
    const fin = await Promise.race([job, new Promise<'bloque'>((r) => setTimeout(() => r('bloque'), 5000).unref())]);
    try {
      assert.notEqual(fin, 'bloque', 'the job never ended');
      assert.deepEqual(fin !== 'bloque' && !fin.ok ? { message: fin.erreur.message, code: fin.erreur.code } : fin, {
        message: 'Le moteur d’analyse s’est arrêté.',
        code: 'ANNULE',
      });
      while (processusVivant(pid) && Date.now() < limite) await new Promise((r) => setTimeout(r, 10));
      assert.equal(processusVivant(pid), false);
    } finally {
      if (processusVivant(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  it('a worker entry that does not exist ends the job through its exit', async () => {
    const journal = new JournalServices({});
    const lanceur = creerLanceurTravailleur({
      fork: creerProcessusUtilitaire(journal).fork,
      entree: join(import.meta.dirname, 'absent.js'),
      contexte: () => CONTEXTE,
      env: process.env,
      plateforme: 'linux',
    });
    const fin = await issue(lanceur('garder', {}, rappelsNotes().rappels));
    assert.deepEqual(fin.ok ? fin : { message: fin.erreur.message, code: fin.erreur.code }, { message: 'Le moteur d’analyse s’est arrêté.', code: 'TRAVAIL_ECHOUE' });
  });
});

class TravailleurScripte extends EventEmitter {
  readonly recus: unknown[] = [];
  tue = 0;
  readonly pid = 1;
  readonly stdout = null;
  readonly stderr = null;
  postMessage(m: unknown) {
    this.recus.push(m);
  }
  kill() {
    this.tue++;
    return true;
  }
}

describe('the worker launcher toward a scripted worker', () => {
  function lancer(t: TestContext) {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const travailleur = new TravailleurScripte();
    const tuesDeForce: number[] = [];
    const lanceur = creerLanceurTravailleur({
      fork: () => travailleur,
      entree: '/e',
      contexte: () => CONTEXTE,
      env: {},
      plateforme: 'linux',
      tuerDeForce: (pid) => void tuesDeForce.push(pid),
    });
    const notes = rappelsNotes();
    const job = issue(lanceur('caler', { a: 1 }, notes.rappels));
    return { travailleur, job, tuesDeForce, ...notes };
  }

  it('sends "demarrer" once the listeners are on, with no natives folder in a development run', (t) => {
    const { travailleur } = lancer(t);
    assert.deepEqual(travailleur.recus, [{ type: 'demarrer', commande: 'caler', charge: { a: 1 }, contexte: CONTEXTE }]);
    assert.equal(travailleur.listenerCount('message'), 1);
    assert.equal(travailleur.listenerCount('exit'), 1);
  });

  it('kills a deaf worker 5000 ms after each cancel and ends its job as ANNULE', async (t) => {
    const { travailleur, job, arreter } = lancer(t);
    arreter();
    t.mock.timers.tick(4999);
    assert.equal(travailleur.tue, 0);
    arreter();
    assert.deepEqual(travailleur.recus.slice(1), [{ type: 'annuler' }, { type: 'annuler' }]);
    t.mock.timers.tick(1);
    assert.equal(travailleur.tue, 1);
    // killed by a signal: not a zero code, yet a cancel was asked
    travailleur.emit('exit', 143);
    const fin = await job;
    assert.deepEqual(fin.ok ? fin : { code: fin.erreur.code }, { code: 'ANNULE' });
    t.mock.timers.tick(5000);
    assert.equal(travailleur.tue, 1, 'the second timer is cleared with the ending');
    assert.equal(travailleur.listenerCount('message'), 0);
  });

  it('ends for good a worker still there 2000 ms after the kill, and its job as ANNULE without waiting for its exit', async (t) => {
    const { travailleur, job, arreter, tuesDeForce } = lancer(t);
    arreter();
    t.mock.timers.tick(5000);
    assert.equal(travailleur.tue, 1);
    t.mock.timers.tick(1999);
    assert.deepEqual(tuesDeForce, []);
    t.mock.timers.tick(1);
    assert.deepEqual(tuesDeForce, [1]);
    const fin = await job;
    assert.deepEqual(fin.ok ? fin : { message: fin.erreur.message, code: fin.erreur.code }, { message: 'Le moteur d’analyse s’est arrêté.', code: 'ANNULE' });
    assert.equal(travailleur.listenerCount('message') + travailleur.listenerCount('exit'), 0);
  });

  it('never ends for good a worker that goes on the kill', async (t) => {
    const { travailleur, job, arreter, tuesDeForce } = lancer(t);
    arreter();
    t.mock.timers.tick(5000);
    travailleur.emit('exit', 143);
    t.mock.timers.tick(5000);
    assert.deepEqual(tuesDeForce, []);
    const fin = await job;
    assert.deepEqual(fin.ok ? fin : { code: fin.erreur.code }, { code: 'ANNULE' });
  });

  it('counts only the first ending: an exit with code 0 is ANNULE, later messages change nothing', async (t) => {
    const { travailleur, job, progres } = lancer(t);
    travailleur.emit('exit', 0);
    travailleur.emit('message', { type: 'termine', resultat: 1 });
    travailleur.emit('message', { type: 'progression', fraction: 0.5 });
    const fin = await job;
    assert.deepEqual(fin.ok ? fin : { code: fin.erreur.code }, { code: 'ANNULE' });
    assert.deepEqual(progres, []);
  });
});

describe('the worker environment', () => {
  it('puts the natives folder first on the module path, with the system separator', () => {
    const cas: [NodeJS.ProcessEnv, string, string | undefined, string | undefined][] = [
      [{ NODE_PATH: '/a' }, 'win32', 'C:\\n', 'C:\\n;/a'],
      [{ NODE_PATH: '/a' }, 'darwin', '/n', '/n:/a'],
      [{}, 'linux', '/n', '/n'],
      [{ NODE_PATH: '/a' }, 'linux', undefined, '/a'],
    ];
    for (const [env, plateforme, natifs, attendu] of cas) {
      assert.equal(environnementTravailleur({ ...env, AUTRE: 'x' }, plateforme, natifs).NODE_PATH, attendu);
      assert.equal(environnementTravailleur({ ...env, AUTRE: 'x' }, plateforme, natifs).AUTRE, 'x');
    }
  });

  it('hands the stream host from PLWK_HOTE_FLUX when set, an empty value included', () => {
    assert.equal(hoteFlux({ PLWK_HOTE_FLUX: '' }, 'defaut'), '');
    assert.equal(hoteFlux({ PLWK_HOTE_FLUX: 'flux.autre' }, 'defaut'), 'flux.autre');
    assert.equal(hoteFlux({}, 'defaut'), 'defaut');
  });
});
