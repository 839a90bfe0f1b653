// Video analysis end to end: a real coach-edition shell with the sample worker,
// driven from its own page through the bridge; the main edition beside it.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { piloterPagePrincipale, type PagePilotee } from '../fixtures/pagePilotee';
import { attendre, dossierTemporaire, tuerToutes, type OptionsCoque } from '../fixtures/processusCoque';
import { processusVivant } from '../fixtures/processusVivant';

const DELAI_MS = 30_000;
const ORG = '0b6e3c1a-2f4d-4e8a-9c7b-1d2e3f4a5b6c';
const QUESTION_IMPORT = 'Un import est en cours : quitter l’interrompt';
const ARRET = 'Le moteur d’analyse s’est arrêté.';
const DOCUMENT = { video: { width: 1280, height: 720 }, interval: { startMs: 0, endMs: 10_000 } };

after(tuerToutes);

interface Evenement {
  travailId: string;
  statut: string;
  progression: number;
  etape: unknown;
  images: unknown;
  resultat?: Record<string, unknown>;
  erreur?: { code: string; message: string };
}

interface Lancee extends Omit<PagePilotee, 'evenements'> {
  evenements: (travailId: string) => Promise<Evenement[]>;
}

async function demarrer(t: { after(f: () => unknown): void }, options: OptionsCoque): Promise<Lancee> {
  const l = await piloterPagePrincipale(t, 'analyse', options, DELAI_MS);
  return { ...l, evenements: async (travailId) => ((await l.evenements()) as Evenement[]).filter((e) => e.travailId === travailId) };
}

const fini = (liste: Evenement[]) => liste.find((e) => e.statut !== 'EN_COURS');

describe('video analysis in the coach edition', () => {
  test('jobs run to their result, fail on a crash, are killed on cancel; hostile calls are answered; a quit during an import asks first', { timeout: 180_000 }, async (t) => {
    const fichier = join(dossierTemporaire('analyse-import-'), 'match.mov');
    writeFileSync(fichier, Buffer.alloc(2048, 1));
    const l = await demarrer(t, {
      env: { PLWK_PRODUIT: 'VESK', PLWK_HOTE_FLUX: 'flux.essai' },
      reponses: [
        { titre: 'Choisir la vidéo du match', bouton: 0, chemins: [fichier] },
        { message: QUESTION_IMPORT, bouton: 1, delaiMs: 1500 },
      ],
    });

    const capacites = await l.appeler('capacites');
    assert.equal(capacites.versionApi, 1);
    assert.equal(capacites.moteurPresent, true);
    assert.equal(typeof capacites.versionMoteur, 'string');

    // a job to its result, progress pushed on the way
    const garder = await l.appeler('demarrer', 'garder', { organisationId: ORG, assetId: 'a1', url: 'https://x.test/v.mp4' });
    assert.equal(garder.ok, true, JSON.stringify(garder));
    const suite = await attendre(async () => {
      const e = await l.evenements(garder.data.travailId);
      return fini(e) ? e : undefined;
    }, DELAI_MS, 'the download ends');
    assert.deepEqual(
      suite.filter((e) => e.statut === 'EN_COURS' && e.progression > 0).map((e) => [e.progression, e.etape, e.images]),
      [
        [0.25, 'preparation', 25],
        [0.75, 'analyse', 75],
      ],
    );
    const termine = fini(suite)!;
    assert.equal(termine.statut, 'TERMINE');
    assert.equal(termine.progression, 1);
    const contexte = termine.resultat?.contexte as Record<string, unknown>;
    assert.equal(contexte.hoteFlux, 'flux.essai');
    assert.equal(contexte.autoriserHttpLocal, true);
    assert.equal(contexte.moteurDisponible, true);
    assert.equal((contexte.outilJoueurs as { taille: number }).taille, 12804005);
    assert.equal(termine.resultat?.dossierNatifs, null, 'no natives folder in a development run');

    // a crash mid-job
    const suivre = await l.appeler('demarrer', 'suivre', { organisationId: ORG, assetId: 'a1', document: DOCUMENT, scenario: 'plantage' });
    assert.equal(suivre.ok, true, JSON.stringify(suivre));
    const plantage = await attendre(async () => fini(await l.evenements(suivre.data.travailId)), DELAI_MS, 'the crashed job ends');
    assert.equal(plantage.statut, 'ECHEC');
    assert.deepEqual(plantage.erreur, { code: 'TRAVAIL_ECHOUE', message: ARRET });
    const liste = await l.appeler('lister', ORG);
    assert.equal(liste.data.find((j: { id: string }) => j.id === suivre.data.travailId)?.statut, 'ECHEC');

    // a cancel of a deaf worker kills it
    const sourd = await l.appeler('demarrer', 'garder', { organisationId: ORG, assetId: 'a2', url: 'https://x.test/w.mp4', scenario: 'attente' });
    const pidSourd = await attendre(async () => {
      const e = (await l.evenements(sourd.data.travailId)).find((x) => typeof (x.etape as { pid?: number } | undefined)?.pid === 'number');
      return (e?.etape as { pid: number } | undefined)?.pid;
    }, DELAI_MS, 'the deaf worker is up');
    assert.equal(processusVivant(pidSourd), true);
    assert.deepEqual(await l.appeler('annuler', sourd.data.travailId), { ok: true, data: null });
    const annule = await attendre(async () => fini(await l.evenements(sourd.data.travailId)), DELAI_MS, 'the cancelled job ends');
    assert.equal(annule.statut, 'ANNULE');
    await attendre(() => !processusVivant(pidSourd), 5000, 'the killed worker is gone');

    // hostile arguments on every channel: answered, nothing started, the shell stays
    const enorme = 'x'.repeat(1_000_000);
    const hostiles: [string, unknown[]][] = [
      ['capacites', [enorme]],
      ['demarrer', [42, enorme]],
      ['demarrer', ['garder', null]],
      ['demarrer', ['../../etc', { organisationId: ORG }]],
      ['annuler', [{ travailId: 1 }]],
      ['reprendre', [enorme, []]],
      ['lister', [enorme]],
      ['videosGardees', [{}]],
      ['retirer', [ORG, '../../a']],
      ['rattacher', [ORG, null, 'a', enorme]],
      ['urlLecture', [[], 7]],
    ];
    for (const [membre, args] of hostiles) {
      const reponse = await l.appeler(membre, ...args);
      if (membre === 'capacites') assert.equal(reponse.versionApi, 1);
      // an organisation of no valid form keeps no video
      else if (membre === 'videosGardees') assert.deepEqual(reponse, { ok: true, data: [] });
      else assert.equal(reponse.ok, false, `${membre}: ${JSON.stringify(reponse).slice(0, 200)}`);
    }
    assert.ok(l.coque.enCours());

    // the import: the file chosen in the dialog, then a quit while it runs
    const choix = await l.appeler('choisirVideo');
    assert.equal(choix.ok, true, JSON.stringify(choix));
    assert.deepEqual([choix.data.nom, choix.data.taille, choix.data.extension, choix.data.conversionRequise], ['match.mov', 2048, '.mov', true]);
    const importer = await l.appeler('demarrer', 'importer', { organisationId: ORG, selectionId: choix.data.selectionId, scenario: 'annulable' });
    assert.equal(importer.ok, true, JSON.stringify(importer));
    const pidImport = await attendre(async () => {
      const e = (await l.evenements(importer.data.travailId)).find((x) => typeof (x.etape as { pid?: number } | undefined)?.pid === 'number');
      return (e?.etape as { pid: number } | undefined)?.pid;
    }, DELAI_MS, 'the import worker is up');
    l.coque.enfant.kill('SIGTERM');
    const question = await attendre(
      () => l.coque.appels().find((a) => a.methode === 'showMessageBox' && a.arguments.message === QUESTION_IMPORT),
      DELAI_MS,
      'the quit question',
    );
    assert.deepEqual(question.arguments.buttons, ['Rester', 'Quitter']);
    assert.equal(question.arguments.type, 'warning');
    assert.equal(processusVivant(pidImport), true, 'the import runs while the question is open');
    const sortie = await l.coque.attendreSortie(DELAI_MS);
    assert.equal(sortie.code, 0, l.coque.erreurStandard());
    assert.equal(l.coque.appels().filter((a) => a.arguments.message === QUESTION_IMPORT).length, 1);
    await attendre(() => !processusVivant(pidImport), 5000, 'the import worker stopped');
    const dossierTravaux = join(l.coque.appdata, 'VESK-dev', 'analyse', 'travaux');
    const statut = readdirSync(dossierTravaux)
      .map((f) => JSON.parse(readFileSync(join(dossierTravaux, f), 'utf8')) as { id: string; statut: string })
      .find((j) => j.id === importer.data.travailId)?.statut;
    // answered before the shell was gone, or left to be marked interrupted at the next start
    assert.ok(statut === 'ANNULE' || statut === 'EN_COURS', statut);
  });
});

describe('video analysis in the main edition', () => {
  test('has no analysis group on the bridge and quits without a question', { timeout: 90_000 }, async (t) => {
    const l = await demarrer(t, { env: { PLWK_PRODUIT: 'TESSARINE' } });
    assert.equal(await l.page.evaluate('typeof window.plwkDesktop.analyse'), 'undefined');
    l.coque.enfant.kill('SIGTERM');
    const sortie = await l.coque.attendreSortie(DELAI_MS);
    assert.equal(sortie.code, 0);
    assert.equal(l.coque.appels().filter((a) => a.methode === 'showMessageBox').length, 0);
    assert.equal(existsSync(join(l.coque.appdata, 'Tessarine-dev', 'analyse')), false);
  });
});
