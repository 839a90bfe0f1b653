import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { operationsFichiersNode } from '../src/operationsFichiers';
import { creerRepliGpuCoque, type DependancesRepliGpuCoque } from '../src/repliGpuCoque';

function dossierNeuf(): string {
  return fs.mkdtempSync(join(os.tmpdir(), 'repli-gpu-'));
}

function lignesJournal(dossier: string): string[] {
  const chemin = join(dossier, 'logs', 'demarrage.log');
  if (!fs.existsSync(chemin)) return [];
  return fs.readFileSync(chemin, 'utf8').split('\n').filter(Boolean);
}

function lancement(dossier: string, extra: Partial<DependancesRepliGpuCoque> = {}) {
  const desactivations: number[] = [];
  const repli = creerRepliGpuCoque({
    dossierDonnees: () => dossier,
    env: {},
    desactiverAccelerationMaterielle: () => desactivations.push(1),
    fichiers: operationsFichiersNode,
    maintenant: () => new Date('2030-05-06T07:08:09.010Z'),
    ...extra,
  });
  return { repli, desactivations };
}

test('two graphics crashes, then one simplified launch, then a normal one', () => {
  const dossier = dossierNeuf();
  const marqueur = join(dossier, 'gpu.json');

  const premier = lancement(dossier);
  assert.equal(premier.repli.appliquerRepliGpuAuLancement(), false);
  assert.equal(premier.repli.surProcessusPerdu({ type: 'GPU', reason: 'crashed' }), false);
  assert.equal(premier.repli.surProcessusPerdu({ type: 'GPU', reason: 'crashed' }), true);
  premier.repli.surProcessusPerdu({ type: 'GPU', reason: 'crashed' });
  assert.deepEqual(JSON.parse(fs.readFileSync(marqueur, 'utf8')), { repli: true, raison: 'plantages-gpu', le: '2030-05-06T07:08:09.010Z' });
  assert.deepEqual(lignesJournal(dossier), ['2030-05-06T07:08:09.010Z REPLI_GPU:2']);

  const second = lancement(dossier);
  assert.equal(second.repli.appliquerRepliGpuAuLancement(), true);
  assert.equal(second.desactivations.length, 1);
  assert.equal(second.repli.modeSimplifie(), true);
  assert.ok(fs.existsSync(marqueur), 'kept until the first main window has loaded');
  second.repli.consommerMarqueurRepliGpu();
  assert.equal(fs.existsSync(marqueur), false);
  assert.deepEqual(lignesJournal(dossier).slice(1).map((l) => l.split(' ')[1]), ['REPLI_GPU:applique', 'REPLI_GPU:consomme']);

  const troisieme = lancement(dossier);
  assert.equal(troisieme.repli.appliquerRepliGpuAuLancement(), false);
  assert.equal(troisieme.desactivations.length, 0);
  troisieme.repli.consommerMarqueurRepliGpu();
  assert.equal(lignesJournal(dossier).length, 3);
});

test('PLWK_GPU_NORMAL=1: the marker is neither applied nor deleted', () => {
  const dossier = dossierNeuf();
  fs.writeFileSync(join(dossier, 'gpu.json'), '{"repli":true,"raison":"plantages-gpu","le":"2030-01-01T00:00:00.000Z"}');
  const l = lancement(dossier, { env: { PLWK_GPU_NORMAL: '1' } });
  assert.equal(l.repli.appliquerRepliGpuAuLancement(), false);
  l.repli.consommerMarqueurRepliGpu();
  assert.equal(l.desactivations.length, 0);
  assert.ok(fs.existsSync(join(dossier, 'gpu.json')));
  assert.deepEqual(lignesJournal(dossier), []);
});

test('a marker that cannot be deleted brings the simplified mode back; a log that cannot be written is ignored', () => {
  const dossier = dossierNeuf();
  fs.writeFileSync(join(dossier, 'gpu.json'), '{"repli":true}');
  const l = lancement(dossier, {
    fichiers: {
      ...operationsFichiersNode,
      supprimer: () => { throw Object.assign(new Error('occupé'), { code: 'EBUSY' }); },
      ajouterTexte: () => { throw Object.assign(new Error('lecture seule'), { code: 'EROFS' }); },
    },
  });
  assert.equal(l.repli.appliquerRepliGpuAuLancement(), true);
  assert.doesNotThrow(() => l.repli.consommerMarqueurRepliGpu());
  assert.equal(lancement(dossier).repli.appliquerRepliGpuAuLancement(), true);
});

test('the page is told of the simplified mode until it has been announced', () => {
  const dossier = dossierNeuf();
  const normal = lancement(dossier);
  normal.repli.appliquerRepliGpuAuLancement();
  assert.equal(normal.repli.annonceModeSimplifie(), false);

  fs.writeFileSync(join(dossier, 'gpu.json'), '{"repli":true}');
  const simplifie = lancement(dossier);
  simplifie.repli.appliquerRepliGpuAuLancement();
  assert.equal(simplifie.repli.annonceModeSimplifie(), true);
  assert.equal(simplifie.repli.annonceModeSimplifie(), true);
  simplifie.repli.annonceFaite();
  assert.equal(simplifie.repli.annonceModeSimplifie(), false);
});

test('applying the fallback without the user-data folder is a wiring error, reported clearly', () => {
  const repli = creerRepliGpuCoque({ env: {}, fichiers: operationsFichiersNode } as unknown as DependancesRepliGpuCoque);
  assert.throws(() => repli.appliquerRepliGpuAuLancement(), /dossier des données non configuré/);
});
