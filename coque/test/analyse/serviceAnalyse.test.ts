import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { creerJournalTravaux, type JournalTravaux } from '../../src/analyse/journalTravail';
import {
  ServiceAnalyse,
  type DependancesAnalyse,
  type EvenementAnalyse,
  type FichierChoisi,
  type RappelsTravail,
  type VideoGardee,
} from '../../src/analyse/serviceAnalyse';
import { operationsFichiersNode } from '../../src/operationsFichiers';

const ORG = '0b6e3c1a-2f4d-4e8a-9c7b-1d2e3f4a5b6c';
const LEGITIME = 'page principale';
const DOC = { video: { width: 1280, height: 720 }, interval: { startMs: 0, endMs: 5000 } };

/**
 * Folders are collected as they are created and removed once at the end, so the journals stay
 * readable throughout the tests.
 */
const dossiers: string[] = [];
after(() => {
  for (const d of dossiers) rmSync(d, { recursive: true, force: true });
});

/**
 * One started job as the launcher saw it. `reussir` and `echouer` settle the promise the service
 * is waiting on, and `arrets` counts the calls to its stop function.
 */
interface Lance {
  commande: string;
  charge: Record<string, unknown>;
  rappels: RappelsTravail;
  reussir(resultat: unknown): void;
  echouer(erreur: unknown): void;
  arrets: number;
}

/**
 * A promise executor runs synchronously, so `resoudre` is assigned before the function returns;
 * the `!` tells the compiler so.
 */
function deferred<T>() {
  let resoudre!: (v: T) => void;
  const promesse = new Promise<T>((r) => (resoudre = r));
  return { promesse, resoudre };
}

/**
 * `setImmediate` fires after the pending promise callbacks have drained, so the service's reaction
 * to a settled worker is finished when this resolves.
 */
const tour = () => new Promise<void>((r) => setImmediate(r));

/**
 * Each call gives an independent service. Passing a journal lets a test write records before the
 * service exists, or make chosen writes fail.
 */
function monter(options: { moteur?: boolean; journal?: JournalTravaux; videos?: VideoGardee[] } = {}) {
  const dossier = mkdtempSync(join(tmpdir(), 'service-analyse-'));
  dossiers.push(dossier);
  const journal = options.journal ?? creerJournalTravaux(join(dossier, 'travaux'), { fichiers: operationsFichiersNode });
  const lances: Lance[] = [];
  const evenements: EvenementAnalyse[] = [];
  const sorties: { nom: string; repondre: (chemin: string | null) => void }[] = [];
  const choix: { repondre: (f: FichierChoisi | null) => void }[] = [];
  const etat = { moteur: options.moteur ?? true, rattachements: [] as unknown[][], rattachementEchoue: undefined as unknown, retraits: [] as string[][] };
  const dep: DependancesAnalyse<string> = {
    appelLegitime: (e) => e === LEGITIME,
    journal,
    // The job is in `lances` as soon as the launcher returns, because the executor runs at once.
    // The stop function merely counts: a cancelled job keeps running until the test rejects its
    // promise, which separates the request to stop from the actual end.
    lanceur: (commande, charge, rappels) =>
      new Promise((reussir, echouer) => {
        const lance: Lance = { commande, charge, rappels, reussir, echouer, arrets: 0 };
        rappels.surAnnulation(() => {
          lance.arrets += 1;
        });
        lances.push(lance);
      }),
    videosGardees: () => options.videos ?? [],
    retirerVideo: async (o, a) => {
      etat.retraits.push([o, a]);
    },
    moteurPresent: () => etat.moteur,
    versionMoteur: () => (etat.moteur ? '2.4.1' : undefined),
    plateforme: 'linux',
    // The dialog stays open until the test calls `repondre`; null stands for a dialog closed
    // without a choice.
    choisirSortie: (nom) => {
      const d = deferred<string | null>();
      sorties.push({ nom, repondre: d.resoudre });
      return d.promesse;
    },
    choisirVideo: () => {
      const d = deferred<FichierChoisi | null>();
      choix.push({ repondre: d.resoudre });
      return d.promesse;
    },
    rattacherImport: async (...args) => {
      // The arguments are recorded before any throw, so failed attachments can be inspected as
      // well.
      etat.rattachements.push(args);
      // hostile failures too: null, errors without text
      if (etat.rattachementEchoue !== undefined) throw etat.rattachementEchoue as Error;
    },
    diffuser: (e) => evenements.push(e),
  };
  const service = new ServiceAnalyse(dep);
  // The call is deliberately not awaited before the dialog is answered, as it could not finish
  // otherwise. Taking the last entry of `choix` right away relies on the service opening the
  // dialog synchronously; an `await` placed before that would break this helper.
  async function choisir(nom: string): Promise<string> {
    const attente = service.choisirVideo(LEGITIME);
    choix.at(-1)!.repondre({ chemin: `/home/coach/${nom}`, nom, taille: 1234 });
    const r = await attente;
    assert.ok(r.ok);
    return r.data.selectionId;
  }
  return { service, journal, lances, evenements, sorties, choix, etat, choisir };
}

/**
 * Downloads and syncs both require an address, so the same payload serves the two commands.
 */
const garder = (assetId: string) => ({ organisationId: ORG, assetId, url: `https://flux.exemple.test/${assetId}` });

describe('validation of a job request', () => {
  it('answers the first rule that fails', () => {
    const { service } = monter();
    const incomplete = { ok: false, code: 'CHARGE_INVALIDE', message: 'La demande de traitement est incomplète.' };
    const suivre = (document: unknown, enPlus: Record<string, unknown> = {}) => ({ organisationId: ORG, assetId: 'a1', document, ...enPlus });
    // The rows sit on both sides of each limit. An asset id may have 80 characters but not 81. An
    // interval may last 120000 ms: 1000 to 121000 is accepted, 121001 refused, and so is an empty
    // one (10 to 10). `offsetMs` may be left out, but once the key is present, even as undefined,
    // its value has to be a finite number that is not negative.
    const cas: [string, unknown, unknown][] = [
      ['effacer', {}, { ok: false, code: 'COMMANDE_INCONNUE', message: 'Commande d’analyse inconnue.' }],
      ['garder', null, incomplete],
      ['garder', [], incomplete],
      ['garder', { organisationId: 'poste', assetId: 'a1', url: 'x' }, incomplete],
      ['garder', { organisationId: ORG.toUpperCase(), assetId: 'a1', url: 'x' }, 'ok'],
      ['garder', { organisationId: ORG, assetId: 'a'.repeat(80), url: 'x' }, 'ok'],
      ['garder', { organisationId: ORG, assetId: 'a'.repeat(81), url: 'x' }, incomplete],
      ['garder', { organisationId: ORG, assetId: 'a.b', url: 'x' }, incomplete],
      ['garder', { organisationId: ORG, assetId: 'a1' }, incomplete],
      ['synchroniser', { organisationId: ORG, assetId: 'a1', url: 42 }, incomplete],
      ['preparer-outils', {}, 'ok'],
      ['preparer-outils', { offsetMs: 0 }, 'ok'],
      ['preparer-outils', { offsetMs: -1 }, incomplete],
      ['preparer-outils', { offsetMs: null }, incomplete],
      ['preparer-outils', { offsetMs: undefined }, incomplete],
      ['preparer-outils', { offsetMs: Infinity }, incomplete],
      ['importer', { organisationId: ORG, selectionId: '' }, incomplete],
      ['convertir', { organisationId: ORG, selectionId: 's' }, 'ok'],
      ['suivre', suivre(DOC), 'ok'],
      ['caler', suivre({ video: { width: 1, height: 1 }, interval: { startMs: 1000, endMs: 121000 } }), 'ok'],
      ['exporter', suivre({ video: { width: 1, height: 1 }, interval: { startMs: 1000, endMs: 121001 } }), incomplete],
      ['suivre', suivre({ video: { width: 1, height: 1 }, interval: { startMs: 10, endMs: 10 } }), incomplete],
      ['suivre', suivre({ video: { width: 1, height: 1 }, interval: { startMs: -1, endMs: 10 } }), incomplete],
      ['suivre', suivre({ video: { width: 0, height: 1 }, interval: { startMs: 0, endMs: 10 } }), incomplete],
      ['suivre', suivre({ video: { width: 1, height: '1' }, interval: { startMs: 0, endMs: 10 } }), incomplete],
      ['suivre', suivre({ video: { width: 1, height: 1 }, interval: { startMs: 0, endMs: NaN } }), incomplete],
      ['suivre', suivre({ video: [], interval: { startMs: 0, endMs: 10 } }), incomplete],
      ['suivre', suivre(undefined), incomplete],
    ];
    for (const [commande, charge, attendu] of cas) {
      const r = service.valider(commande, charge);
      // For an accepted payload just the flag is compared; a refusal is compared whole, message
      // included.
      if (attendu === 'ok') assert.equal(r.ok, true, `${commande} ${JSON.stringify(charge)}`);
      else assert.deepEqual(r, attendu, `${commande} ${JSON.stringify(charge)}`);
    }
  });
});

describe('admission of jobs', () => {
  it('runs one heavy job at a time, light ones beside it, and no duplicate light job', async () => {
    const { service, lances } = monter();
    const deja = (message: string) => ({ ok: false, code: 'DEJA_EN_COURS', message });
    // This job stays pending through the whole table, so it keeps the heavy slot occupied.
    assert.equal((await service.demarrer(LEGITIME, 'suivre', { organisationId: ORG, assetId: 'a1', document: DOC })).ok, true);
    // The rows depend on their order, since each accepted job stays running for the next ones.
    // `a1` can be downloaded and synced at once because duplicates are judged per command and per
    // asset. Preparing the tools is refused the second time even with an organisation added, so
    // that command runs once whoever asks.
    const cas: [string, unknown, unknown][] = [
      ['caler', { organisationId: ORG, assetId: 'a2', document: DOC }, deja('Un traitement est déjà en cours sur ce poste.')],
      ['garder', garder('a1'), 'ok'],
      ['garder', garder('a1'), deja('Cette vidéo est déjà en cours de téléchargement.')],
      ['garder', garder('a2'), 'ok'],
      ['synchroniser', garder('a1'), 'ok'],
      ['synchroniser', garder('a1'), deja('Cette vidéo est déjà en cours de synchronisation.')],
      ['preparer-outils', {}, 'ok'],
      ['preparer-outils', { organisationId: ORG }, deja('Les outils d’analyse sont déjà en cours de préparation.')],
    ];
    for (const [commande, charge, attendu] of cas) {
      const r = await service.demarrer(LEGITIME, commande, charge);
      if (attendu === 'ok') assert.equal(r.ok, true, `${commande} ${JSON.stringify(charge)}`);
      else assert.deepEqual(r, attendu, `${commande} ${JSON.stringify(charge)}`);
    }
    // The names come in order of start, and the refused requests have left no entry.
    assert.deepEqual(service.travauxEnCours(), ['suivre', 'garder', 'garder', 'synchroniser', 'preparer-outils']);
    // the heavy job ends: the next heavy one is admitted
    lances[0]!.reussir({ points: 3 });
    // The slot is released in a promise callback, so a heavy start made before this turn would
    // still be refused.
    await tour();
    assert.equal((await service.demarrer(LEGITIME, 'caler', { organisationId: ORG, assetId: 'a2', document: DOC })).ok, true);
  });

  it('judges a duplicate download or sync, and a removal in use, within one organisation', async () => {
    const { service, etat } = monter();
    const AUTRE = '9f1e2d3c-4b5a-4697-8a1b-2c3d4e5f6a7b';
    // Four jobs on `a1` end up running together, a download and a sync in each of the two
    // organisations.
    for (const commande of ['garder', 'synchroniser']) {
      assert.equal((await service.demarrer(LEGITIME, commande, garder('a1'))).ok, true, commande);
      assert.equal((await service.demarrer(LEGITIME, commande, { ...garder('a1'), organisationId: AUTRE })).ok, true, `${commande} elsewhere`);
    }
    // `replace` changes the first match only, turning `9f1e…` into `8f1e…`: still a well-formed
    // id, but of an organisation with no job, so the jobs on `a1` elsewhere must not block this
    // removal.
    assert.equal((await service.retirer(LEGITIME, AUTRE.replace('9f', '8f'), 'a1')).ok, true, 'the same asset of an organisation with no job');
    assert.deepEqual(etat.retraits, [[AUTRE.replace('9f', '8f'), 'a1']]);
  });

  it('holds the heavy reservation while an export waits for its save dialog', async () => {
    const { service, sorties, lances } = monter();
    // The page supplies its own `sortie`, which must lose to the path chosen in the dialog, as
    // checked on the worker's payload below. The empty suggested name makes the service fall back
    // to its default.
    const exporter = { organisationId: ORG, assetId: 'a1', document: DOC, nomSuggere: '', sortie: '/etc/passwd' };
    // Not awaited: the start is suspended on the dialog, and the requests below are made during
    // that wait.
    const attente = service.demarrer(LEGITIME, 'exporter', exporter);
    assert.equal(sorties[0]!.nom, 'telestration.mp4');
    // a light start runs and ends its start meanwhile: the reservation stays held
    assert.equal((await service.demarrer(LEGITIME, 'garder', garder('a9'))).ok, true);
    const suivre = { organisationId: ORG, assetId: 'a2', document: DOC };
    assert.deepEqual(await service.demarrer(LEGITIME, 'suivre', suivre), {
      ok: false,
      code: 'DEJA_EN_COURS',
      message: 'Un traitement est déjà en cours sur ce poste.',
    });
    sorties[0]!.repondre('/home/coach/sortie.mp4');
    assert.equal((await attente).ok, true);
    const lance = lances.find((l) => l.commande === 'exporter')!;
    assert.equal(lance.charge.sortie, '/home/coach/sortie.mp4');
    // The reservation has passed from the waiting start to the running job, so a heavy request is
    // still refused after the dialog closes.
    assert.equal((await service.demarrer(LEGITIME, 'suivre', suivre)).ok, false);
    // a cancelled dialog ends the start and frees the reservation
    lance.reussir(null);
    await tour();
    const seconde = service.demarrer(LEGITIME, 'exporter', { ...exporter, nomSuggere: 'but.mp4' });
    assert.equal(sorties[1]!.nom, 'but.mp4');
    // No worker has been launched at this point, so the slot has to be freed by the cancelled
    // start itself; the last assertion proves it with a new heavy job.
    sorties[1]!.repondre(null);
    assert.deepEqual(await seconde, { ok: false, code: 'ANNULE_PAR_LE_COACH', message: 'Export annulé.' });
    assert.equal((await service.demarrer(LEGITIME, 'suivre', suivre)).ok, true);
  });

  it('needs the engine to convert, and says so in the capabilities', async () => {
    const { service, etat, choisir } = monter({ moteur: false });
    // Choosing a file works without the engine; the refusal comes when the conversion is started.
    const selectionId = await choisir('match.MOV');
    assert.deepEqual(await service.demarrer(LEGITIME, 'convertir', { organisationId: ORG, selectionId }), {
      ok: false,
      code: 'CONVERSION_IMPOSSIBLE',
      message: 'Conversion impossible sur ce poste : importez un fichier MP4.',
    });
    // Without the engine, `convertir` disappears from the list and the version is null, not
    // undefined. The comparison also fixes the order of the commands.
    assert.deepEqual(service.capacites(LEGITIME), {
      versionApi: 1,
      moteurPresent: false,
      versionMoteur: null,
      plateforme: 'linux',
      commandes: ['garder', 'preparer-outils', 'suivre', 'caler', 'exporter', 'importer', 'synchroniser'],
      conversionPossible: false,
    });
    // Capabilities and admission look at the engine on each call, so this change takes effect on
    // the existing service.
    etat.moteur = true;
    assert.deepEqual(service.capacites(LEGITIME).commandes, ['garder', 'preparer-outils', 'suivre', 'caler', 'exporter', 'importer', 'convertir', 'synchroniser']);
    // the refused start kept its selection
    assert.equal((await service.demarrer(LEGITIME, 'convertir', { organisationId: ORG, selectionId })).ok, true);
  });
});

describe('imports and file choices', () => {
  it('uses a selection once, drops the oldest past eight, and keeps the user’s path out of the journal', async () => {
    const { service, lances, journal, choisir } = monter();
    const premiere = await choisir('a.mp4');
    // Apart from `organisationId`, `selectionId` and `cle`, these fields are ones a page must not
    // decide. `source` and `importId` are replaced by the service's own values and `chemin` is
    // dropped.
    const charge = { organisationId: ORG, selectionId: premiere, source: '/etc/shadow', importId: 'mien', chemin: '/x', cle: 'page' };
    const r = await service.demarrer(LEGITIME, 'importer', charge);
    assert.ok(r.ok);
    const lance = lances[0]!;
    assert.equal(lance.charge.source, '/home/coach/a.mp4');
    // The page's `mien` has given way to a generated id with the length and characters of a UUID.
    assert.match(String(lance.charge.importId), /^[0-9a-f-]{36}$/);
    assert.equal(lance.charge.chemin, undefined);
    assert.equal(lance.charge.selectionId, undefined);
    const record = journal.lire(r.data.travailId)!;
    // For an import the generated id becomes the record's key, while the page's `cle` remains
    // inside the stored payload. Other commands use the page's `cle` as the record's key.
    assert.equal(record.cle, lance.charge.importId);
    // The strict comparison would fail on any extra field, so neither the source path nor the
    // selection id is written. It also means that an import's record does not hold what a later
    // resume would need.
    assert.deepEqual(record.charge, { organisationId: ORG, cle: 'page', importId: lance.charge.importId });
    lance.reussir(null);
    await tour();
    const nonChoisi = { ok: false, code: 'FICHIER_NON_CHOISI', message: 'Choisissez d’abord le fichier vidéo.' };
    assert.deepEqual(await service.demarrer(LEGITIME, 'importer', { organisationId: ORG, selectionId: premiere }), nonChoisi);
    const ids: string[] = [];
    // The first selection has been used up, so these nine compete for eight places: `f0` is
    // dropped and `f1` becomes the oldest one still usable.
    for (let i = 0; i < 9; i++) ids.push(await choisir(`f${i}.mp4`));
    assert.deepEqual(await service.demarrer(LEGITIME, 'importer', { organisationId: ORG, selectionId: ids[0] }), nonChoisi);
    assert.equal((await service.demarrer(LEGITIME, 'importer', { organisationId: ORG, selectionId: ids[1] })).ok, true);
  });

  it('describes the chosen file, one dialog at a time', async () => {
    const { service, choix } = monter();
    // The extension is taken from the last dot and lower-cased, so `archive.2024.mkv` gives
    // `.mkv`. A name without a dot gives an empty extension and does not ask for conversion.
    const cas: [string, string, boolean][] = [
      ['match.MOV', '.mov', true],
      ['match.m4v', '.m4v', false],
      ['archive.2024.mkv', '.mkv', true],
      ['sansextension', '', false],
    ];
    for (const [nom, extension, conversionRequise] of cas) {
      const attente = service.choisirVideo(LEGITIME);
      // The second request is refused without opening a dialog, so the last entry of `choix` still
      // belongs to the first. The next round of the loop shows that an answer frees the way for
      // another choice.
      assert.deepEqual(await service.choisirVideo(LEGITIME), { ok: false, code: 'DEJA_EN_COURS', message: 'Une fenêtre de choix est déjà ouverte.' });
      choix.at(-1)!.repondre({ chemin: `/v/${nom}`, nom, taille: 99 });
      const r = await attente;
      assert.ok(r.ok, nom);
      // The selection id differs on each run, so it is blanked before comparing. Strict equality
      // also proves that the file's path is not handed back to the page.
      assert.deepEqual({ ...r.data, selectionId: '' }, { selectionId: '', nom, taille: 99, extension, conversionRequise }, nom);
    }
    const attente = service.choisirVideo(LEGITIME);
    choix.at(-1)!.repondre(null);
    assert.deepEqual(await attente, { ok: false, code: 'ANNULE_PAR_LE_COACH', message: 'Aucun fichier choisi.' });
  });
});

describe('a job’s run', () => {
  it('records and pushes progress and the outcome, read from the record', async () => {
    const { service, lances, evenements, journal } = monter();
    const r = await service.demarrer(LEGITIME, 'suivre', { organisationId: ORG, assetId: 'a1', document: DOC, cle: 'k1' });
    assert.ok(r.ok);
    const { travailId } = r.data;
    const lance = lances[0]!;
    // 1.7 is above the range and is recorded as 1. The next report of 0.5 is accepted although it
    // is lower: progress is bounded but not forced to rise.
    lance.rappels.progression(1.7, 'suivi', { images: 12, total: 40 });
    lance.rappels.progression(0.5, undefined, {});
    lance.reussir({ trajectoires: [1, 2] });
    await tour();
    const base = { travailId, commande: 'suivre', cle: 'k1' };
    // The first event comes from the start itself, before the worker has reported. Strict equality
    // tells an absent key from an undefined one, so `etape`, `images` and `total` must be present
    // from the beginning, and `resultat` only at the end. Finishing brings the progress from 0.5
    // to 1.
    assert.deepEqual(evenements, [
      { ...base, statut: 'EN_COURS', progression: 0, etape: undefined, images: undefined, total: undefined },
      { ...base, statut: 'EN_COURS', progression: 1, etape: 'suivi', images: 12, total: 40 },
      // a report without a step keeps the one recorded
      { ...base, statut: 'EN_COURS', progression: 0.5, etape: 'suivi', images: 12, total: 40 },
      { ...base, statut: 'TERMINE', progression: 1, etape: 'suivi', images: 12, total: 40, resultat: { trajectoires: [1, 2] } },
    ]);
    assert.equal(journal.lire(travailId)!.statut, 'TERMINE');
    assert.deepEqual(service.travauxEnCours(), []);
  });

  it('ignores a progress report that comes after the job ended', async () => {
    const { service, lances, evenements, journal } = monter();
    const r = await service.demarrer(LEGITIME, 'garder', garder('a1'));
    assert.ok(r.ok);
    const lance = lances[0]!;
    lance.rappels.progression(0.4, 'telechargement', { images: 1, total: 2 });
    lance.reussir({ chemin: 'ok' });
    await tour();
    // The worker still holds its callback after its promise has settled. This call must leave the
    // finished record alone and push no fourth event; otherwise the page would see a finished job
    // running again.
    lance.rappels.progression(0.9, 'tardive', { images: 2, total: 2 });
    const record = journal.lire(r.data.travailId)!;
    assert.equal(record.statut, 'TERMINE');
    assert.equal(record.progression, 1);
    assert.equal(record.etape, 'telechargement');
    assert.deepEqual(
      evenements.map((e) => e.statut),
      ['EN_COURS', 'EN_COURS', 'TERMINE'],
    );
  });

  it('a journal write that fails: at the start the request rejects and frees the heavy slot; on progress the report is lost; at the end no event, and the job is gone', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'service-analyse-'));
    dossiers.push(dossier);
    const reel = creerJournalTravaux(join(dossier, 'travaux'), { fichiers: operationsFichiersNode });
    // The set is consulted on each write, so a test can break one operation, then repair it, on
    // the same service.
    const pannes = new Set<string>();
    const panne = (nom: string) => {
      if (pannes.has(nom)) throw new Error(`écriture ${nom} impossible`);
    };
    const journal: JournalTravaux = {
      ...reel,
      dossier: reel.dossier,
      limite: reel.limite,
      // The comma expression runs `panne` first, so a simulated failure throws before the real
      // journal is touched and its record keeps the last value written.
      creer: (e) => (panne('creer'), reel.creer(e)),
      maj: (id, p) => (panne('maj'), reel.maj(id, p)),
      terminer: (id, r) => (panne('terminer'), reel.terminer(id, r)),
    };
    const { service, lances, evenements } = monter({ journal });
    const suivre = { organisationId: ORG, assetId: 'a1', document: DOC };

    pannes.add('creer');
    await assert.rejects(service.demarrer(LEGITIME, 'suivre', suivre), { message: 'écriture creer impossible' });
    pannes.delete('creer');
    // The same heavy request now succeeds, which it could not do if the rejected start had kept
    // its reservation.
    const r = await service.demarrer(LEGITIME, 'suivre', suivre);
    assert.ok(r.ok, 'the heavy slot was freed');

    pannes.add('maj');
    // The error is thrown straight back into the worker's call. The write comes before the push,
    // so the page is not told of progress that the journal does not hold.
    assert.throws(() => lances[0]!.rappels.progression(0.5, 'suivi', {}), { message: 'écriture maj impossible' });
    pannes.delete('maj');
    assert.deepEqual(evenements.map((e) => e.statut), ['EN_COURS']);

    // the failure leaves for the process's handler: caught here in its place
    const rejets: unknown[] = [];
    // Listeners already on the process, the test runner's among them, would take this expected
    // rejection for a failure of the test. They are set aside here and put back in `finally`, even
    // if something throws in between.
    const gestionnaires = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    const capter = (raison: unknown) => void rejets.push(raison);
    process.on('unhandledRejection', capter);
    try {
      pannes.add('terminer');
      lances[0]!.reussir({ fini: true });
      // Node emits `unhandledRejection` only once the promise callbacks have drained without a
      // handler being attached, so the test yields to the event loop before reading `rejets`.
      await tour();
      await tour();
    } finally {
      process.removeListener('unhandledRejection', capter);
      for (const g of gestionnaires) process.on('unhandledRejection', g);
    }
    assert.deepEqual(rejets.map((e) => (e as Error).message), ['écriture terminer impossible']);
    assert.deepEqual(evenements.map((e) => e.statut), ['EN_COURS']);
    assert.deepEqual(service.travauxEnCours(), []);
    // Memory and journal now differ: the service no longer counts the job as running, but its
    // record still says `EN_COURS` because the final write did not happen.
    assert.equal(reel.lire(r.data.travailId)!.statut, 'EN_COURS');
  });

  it('ends in failure with the worker’s code, or as cancelled', async () => {
    // `besoin` and `libre` are kept only as a pair, so the second row loses its lone 900. A code
    // that is not a string or an empty message is replaced by the default, as is a thrown value
    // that is not an error. The code `ANNULE` changes the status itself and leaves no error.
    const cas: [unknown, string, unknown][] = [
      [Object.assign(new Error('Disque plein.'), { code: 'ESPACE', besoin: 900, libre: 12 }), 'ECHEC', { code: 'ESPACE', message: 'Disque plein.', besoin: 900, libre: 12 }],
      [Object.assign(new Error('Disque plein.'), { code: 'ESPACE', besoin: 900 }), 'ECHEC', { code: 'ESPACE', message: 'Disque plein.' }],
      [Object.assign(new Error(''), { code: 7 }), 'ECHEC', { code: 'TRAVAIL_ECHOUE', message: 'Le traitement a échoué.' }],
      ['pas une erreur', 'ECHEC', { code: 'TRAVAIL_ECHOUE', message: 'Le traitement a échoué.' }],
      [Object.assign(new Error('Arrêté.'), { code: 'ANNULE' }), 'ANNULE', undefined],
    ];
    for (const [raison, statut, erreur] of cas) {
      // A new service for each row keeps `lances[0]` and the last event tied to that row's job.
      const { service, lances, evenements, journal } = monter();
      const r = await service.demarrer(LEGITIME, 'caler', { organisationId: ORG, assetId: 'a1', document: DOC });
      assert.ok(r.ok);
      lances[0]!.echouer(raison);
      await tour();
      const fin = evenements.at(-1)!;
      assert.equal(fin.statut, statut, String(raison));
      assert.deepEqual(fin.erreur, erreur, String(raison));
      assert.equal(journal.lire(r.data.travailId)!.statut, statut);
      assert.deepEqual(journal.lire(r.data.travailId)!.erreur, erreur);
      assert.deepEqual(service.travauxEnCours(), []);
    }
  });

  it('cancels a running job through its stop function, answering before its end', async () => {
    const { service, lances, evenements } = monter();
    const r = await service.demarrer(LEGITIME, 'suivre', { organisationId: ORG, assetId: 'a1', document: DOC });
    assert.ok(r.ok);
    const rien = { ok: false, code: 'RIEN_EN_COURS', message: 'Aucun traitement en cours à annuler.' };
    // An unknown id and a value that is not a string get the same answer, with no exception.
    for (const id of ['inconnu', 42, undefined]) assert.deepEqual(service.annuler(LEGITIME, id), rien);
    assert.deepEqual(service.annuler(LEGITIME, r.data.travailId), { ok: true, data: null });
    // The stop function has been called, but the worker's promise is still pending, so no event
    // announces an end yet.
    assert.equal(lances[0]!.arrets, 1);
    assert.equal(evenements.at(-1)!.statut, 'EN_COURS');
    // Quitting calls the stop function of a running job even if it was already asked to cancel,
    // hence the count of 2. A real stop function must therefore bear being called twice.
    service.arretPourQuitter();
    assert.equal(lances[0]!.arrets, 2);
    // The status changes here, when the worker rejects with the code `ANNULE`, and not when the
    // cancellation was requested.
    lances[0]!.echouer(Object.assign(new Error('stop'), { code: 'ANNULE' }));
    await tour();
    assert.equal(evenements.at(-1)!.statut, 'ANNULE');
    assert.deepEqual(service.annuler(LEGITIME, r.data.travailId), rien);
  });
});

describe('resuming a job', () => {
  it('resumes a failed download with a fresh address, and marks the old record cancelled', async () => {
    const { service, lances, journal } = monter();
    const r = await service.demarrer(LEGITIME, 'garder', { ...garder('a1'), cle: 'page-1' });
    assert.ok(r.ok);
    lances[0]!.echouer(Object.assign(new Error('Réseau coupé.'), { code: 'RESEAU' }));
    await tour();
    const ancien = r.data.travailId;
    // Without a new address the rebuilt payload does not pass validation. The refusal must leave
    // the old record as `ECHEC`, or the second attempt below would have nothing to resume.
    assert.deepEqual(await service.reprendre(LEGITIME, ancien), { ok: false, code: 'CHARGE_INVALIDE', message: 'La demande de traitement est incomplète.' });
    assert.equal(journal.lire(ancien)!.statut, 'ECHEC');
    const repris = await service.reprendre(LEGITIME, ancien, { url: 'https://flux.exemple.test/neuf' });
    assert.ok(repris.ok);
    assert.notEqual(repris.data.travailId, ancien);
    // The old record is closed once its replacement has started, which prevents the same job from
    // being resumed twice.
    assert.equal(journal.lire(ancien)!.statut, 'ANNULE');
    assert.equal(lances[1]!.charge.url, 'https://flux.exemple.test/neuf');
    // The job gets a new id but keeps the page's key, so the page can link the new run to the old
    // one.
    assert.equal(journal.lire(repris.data.travailId)!.cle, 'page-1');
    lances[1]!.reussir(null);
    await tour();
    const introuvable = { ok: false, code: 'TRAVAIL_INTROUVABLE', message: 'Ce traitement ne peut pas être repris.' };
    // Four ways to be impossible to resume: finished, already replaced, unknown, and not a string.
    // They share one answer.
    for (const id of [repris.data.travailId, ancien, 'inconnu', 7]) assert.deepEqual(await service.reprendre(LEGITIME, id), introuvable);
  });

  it('resumes an interrupted job from its stored payload; never an import; not past admission', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'service-analyse-reprise-'));
    dossiers.push(dossier);
    const journal = creerJournalTravaux(dossier, { fichiers: operationsFichiersNode });
    // These records are written straight to the journal, with no worker behind them, as if a
    // previous run had stopped midway. This one includes its address, so it can be resumed below
    // without a new one.
    const garde = journal.creer({ commande: 'garder', organisationId: ORG, cle: 'a1', charge: garder('a1') });
    const importe = journal.creer({ commande: 'importer', organisationId: ORG, cle: 'i', charge: { organisationId: ORG, importId: 'i' } });
    const export1 = journal.creer({ commande: 'exporter', organisationId: ORG, cle: 'e', charge: { organisationId: ORG, assetId: 'a3', document: DOC, sortie: '/ancienne.mp4' } });
    // Once the service is built on this journal, the leftover records read `INTERROMPU`, the state
    // from which they are resumed below.
    const { service, lances, sorties } = monter({ journal });
    assert.equal(journal.lire(garde.id)!.statut, 'INTERROMPU');
    assert.equal((await service.reprendre(LEGITIME, garde.id)).ok, true);
    assert.equal(lances[0]!.charge.url, 'https://flux.exemple.test/a1');
    assert.deepEqual(await service.reprendre(LEGITIME, importe.id), {
      ok: false,
      code: 'REPRISE_IMPOSSIBLE',
      message: 'Un import interrompu se relance depuis le choix du fichier.',
    });
    // a heavy job runs: the resumed export is refused and its record stays as it was
    assert.equal((await service.demarrer(LEGITIME, 'suivre', { organisationId: ORG, assetId: 'a2', document: DOC })).ok, true);
    // The refusal comes before the old record is closed and before a dialog opens; the count of
    // one dialog further down confirms the latter.
    assert.equal((await service.reprendre(LEGITIME, export1.id)).ok, false);
    assert.equal(journal.lire(export1.id)!.statut, 'INTERROMPU');
    lances[1]!.reussir(null);
    await tour();
    // the destination is asked again
    const attente = service.reprendre(LEGITIME, export1.id);
    assert.equal(sorties.length, 1);
    sorties[0]!.repondre('/nouvelle.mp4');
    assert.equal((await attente).ok, true);
    // The refused attempt launched nothing, so the export is the third worker, after the download
    // and the tracking. The stored `/ancienne.mp4` has been replaced by the newly chosen path.
    assert.equal(lances[2]!.charge.sortie, '/nouvelle.mp4');
  });
});

describe('kept videos, listing and the caller', () => {
  const videos: VideoGardee[] = [
    { organisationId: ORG, assetId: 'a1', chemin: '/v/a1.mp4', titre: 'Match', taille: 10, date: '2026-03-01', origine: 'telechargee', dureeMs: 5000 },
    { organisationId: ORG, assetId: 'i1', chemin: '/v/i1.mp4', titre: 'Import', taille: 20, date: '2026-03-02', origine: 'importee', synchronisee: false },
    { organisationId: 'autre', assetId: 'x', chemin: '/v/x.mp4', titre: 'X', taille: 1, date: '', origine: 'importee', synchronisee: true },
  ];

  it('lists, removes, attaches and addresses kept videos', async () => {
    const { service, etat, lances } = monter({ videos });
    // The third video belongs to another organisation and is left out. A downloaded video with no
    // `synchronisee` field counts as synced, an unknown duration becomes null, and the file path
    // is not exposed.
    assert.deepEqual(service.videosGardees(LEGITIME, ORG), {
      ok: true,
      data: [
        { assetId: 'a1', titre: 'Match', taille: 10, date: '2026-03-01', importee: false, synchronisee: true, dureeMs: 5000 },
        { assetId: 'i1', titre: 'Import', taille: 20, date: '2026-03-02', importee: true, synchronisee: false, dureeMs: null },
      ],
    });
    assert.deepEqual(service.urlLecture(LEGITIME, ORG, 'a1'), { ok: true, data: { url: `plwk-video://lecture/${ORG}/a1` } });
    // Asset `x` does exist, but under another organisation, so the lookup has to match both ids.
    assert.deepEqual(service.urlLecture(LEGITIME, ORG, 'x'), { ok: false, code: 'NON_GARDEE', message: 'Cette vidéo n’est pas sur ce poste.' });
    const invalide = { ok: false, code: 'CHARGE_INVALIDE', message: 'Vidéo invalide.' };
    // The pairs cover a malformed organisation, an asset id with path characters and one that is
    // not a string. For `rattacher` the bad asset id is passed as the second of its two video ids.
    for (const [o, a] of [['poste', 'a1'], [ORG, '../a1'], [ORG, 5]] as const) {
      assert.deepEqual(service.urlLecture(LEGITIME, o, a), invalide);
      assert.deepEqual(await service.retirer(LEGITIME, o, a), invalide);
      assert.deepEqual(await service.rattacher(LEGITIME, o, 'i1', a, 't'), invalide);
    }
    // A sync in progress is using `a1`, so its removal must wait until that job has ended.
    assert.equal((await service.demarrer(LEGITIME, 'synchroniser', garder('a1'))).ok, true);
    assert.deepEqual(await service.retirer(LEGITIME, ORG, 'a1'), {
      ok: false,
      code: 'TRAVAIL_EN_COURS',
      message: 'Un traitement utilise cette vidéo : attendez sa fin ou annulez-le avant de la retirer.',
    });
    lances[0]!.reussir(null);
    await tour();
    assert.deepEqual(await service.retirer(LEGITIME, ORG, 'a1'), { ok: true, data: null });
    // One entry only: the invalid removals and the one refused during the sync did not reach the
    // storage function.
    assert.deepEqual(etat.retraits, [[ORG, 'a1']]);
    // A title of 300 characters is cut to 200 before it is passed on, with no error for the page.
    assert.deepEqual(await service.rattacher(LEGITIME, ORG, 'i1', 'a1', 'é'.repeat(300)), { ok: true, data: null });
    assert.equal(etat.rattachements[0]![3], 'é'.repeat(200));
    // An error with its own code and text passes both through. An empty message gets the default
    // answer, and so does null, on which reading a property without a check would throw.
    const echecs: [unknown, unknown][] = [
      [new Error(''), { ok: false, code: 'RATTACHEMENT_ECHOUE', message: 'Le rattachement a échoué.' }],
      [Object.assign(new Error('Vidéo déjà rattachée.'), { code: 'DEJA_RATTACHEE' }), { ok: false, code: 'DEJA_RATTACHEE', message: 'Vidéo déjà rattachée.' }],
      [null, { ok: false, code: 'RATTACHEMENT_ECHOUE', message: 'Le rattachement a échoué.' }],
    ];
    for (const [erreur, attendu] of echecs) {
      etat.rattachementEchoue = erreur;
      assert.deepEqual(await service.rattacher(LEGITIME, ORG, 'i1', 'a1', 42), attendu);
    }
    // The title 42 was not a string and arrives as an empty one; it does not make the request
    // fail.
    assert.equal(etat.rattachements.at(-1)![3], '');
  });

  it('lists an organisation’s jobs newest first, without their payload', async () => {
    const { service, lances } = monter();
    await service.demarrer(LEGITIME, 'garder', garder('a1'));
    // This job names no organisation, so it must not appear in the list read below.
    await service.demarrer(LEGITIME, 'preparer-outils', {});
    await service.demarrer(LEGITIME, 'garder', garder('a2'));
    lances[0]!.reussir(null);
    await tour();
    const r = service.lister(LEGITIME, ORG);
    assert.ok(r.ok);
    // The order follows the start of the jobs: `a2` comes first although `a1` is the one that has
    // just changed. The last column checks that the key `charge` is absent, not merely undefined.
    assert.deepEqual(
      r.data.map((t) => [t.cle, t.statut, 'charge' in t]),
      [['a2', 'EN_COURS', false], ['a1', 'TERMINE', false]],
    );
    for (const o of ['poste', 42, undefined]) assert.deepEqual(service.lister(LEGITIME, o), { ok: false, code: 'CHARGE_INVALIDE', message: 'Organisation invalide.' });
  });

  it('refuses every operation to another caller, and gives it neutral capabilities', async () => {
    const { service, lances, choix } = monter({ videos });
    const refus = { ok: false, code: 'APPEL_REFUSE', message: 'Appel refusé.' };
    // The check must hold for an ordinary wrong caller, an empty one and a very long one alike.
    for (const e of ['sous-cadre', '', 'x'.repeat(100000)]) {
      // Capabilities have no refusal form, so another caller gets an answer of the usual shape
      // with no commands. The engine is present in this setup, yet it is reported as absent.
      assert.deepEqual(service.capacites(e), { versionApi: 1, moteurPresent: false, versionMoteur: null, plateforme: 'linux', commandes: [], conversionPossible: false });
      assert.deepEqual(await service.demarrer(e, 'garder', garder('a1')), refus);
      assert.deepEqual(service.annuler(e, 'x'), refus);
      assert.deepEqual(await service.reprendre(e, 'x'), refus);
      assert.deepEqual(service.lister(e, ORG), refus);
      assert.deepEqual(service.videosGardees(e, ORG), refus);
      assert.deepEqual(await service.retirer(e, ORG, 'a1'), refus);
      assert.deepEqual(await service.choisirVideo(e), refus);
      assert.deepEqual(await service.rattacher(e, ORG, 'i1', 'a1', 't'), refus);
      assert.deepEqual(service.urlLecture(e, ORG, 'a1'), refus);
    }
    // A refusal has to come before any effect: no worker was launched and no dialog opened.
    assert.equal(lances.length, 0);
    assert.equal(choix.length, 0);
  });
});
