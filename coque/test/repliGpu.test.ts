import { test } from 'node:test';
import assert from 'node:assert/strict';
import { creerSuiviGpu, estPlantageGpu, repliGpuDemande } from '../src/repliGpu';

test('which ended processes are graphics crashes', () => {
  const cas: [unknown, unknown, boolean][] = [
    ['GPU', 'crashed', true],
    ['GPU', 'oom', true],
    ['GPU', 'abnormal-exit', true],
    ['GPU', 'clean-exit', false],
    ['GPU', 'killed', false],
    ['GPU', 'launch-failed', false],
    ['Utility', 'crashed', false],
    ['gpu', 'crashed', false],
    ['GPU', undefined, false],
  ];
  for (const [type, raison, attendu] of cas) assert.equal(estPlantageGpu(type, raison), attendu, `${String(type)} ${String(raison)}`);
});

test('two graphics crashes write one marker and one log line with the count; a third writes nothing more', () => {
  const ecrits: string[] = [];
  const lignes: string[] = [];
  const suivi = creerSuiviGpu({
    ecrire: (t) => ecrits.push(t),
    journaliser: (t) => lignes.push(t),
    maintenant: () => new Date('2030-01-02T03:04:05.678Z'),
  });
  assert.equal(suivi.surProcessusPerdu({ type: 'GPU', reason: 'killed' }), false);
  assert.equal(suivi.surProcessusPerdu({ type: 'Utility', reason: 'crashed' }), false);
  assert.equal(suivi.surProcessusPerdu({ type: 'GPU', reason: 'crashed' }), false);
  assert.equal(ecrits.length, 0);
  assert.equal(suivi.surProcessusPerdu({ type: 'GPU', reason: 'crashed' }), true);
  assert.equal(suivi.surProcessusPerdu({ type: 'GPU', reason: 'crashed' }), false);
  assert.deepEqual(ecrits.map((t) => JSON.parse(t)), [{ repli: true, raison: 'plantages-gpu', le: '2030-01-02T03:04:05.678Z' }]);
  assert.deepEqual(lignes, ['REPLI_GPU:2']);
  assert.equal(suivi.plantages(), 3);
});

test('a failed marker write is tried once per run and not logged', () => {
  let essais = 0;
  const lignes: string[] = [];
  const suivi = creerSuiviGpu({
    ecrire: () => { essais += 1; throw Object.assign(new Error('disque plein'), { code: 'ENOSPC' }); },
    journaliser: (t) => lignes.push(t),
  });
  for (let i = 0; i < 4; i += 1) assert.equal(suivi.surProcessusPerdu({ type: 'GPU', reason: 'crashed' }), false);
  assert.equal(essais, 1);
  assert.deepEqual(lignes, []);
});

test('whether this launch falls back: the marker, its content and PLWK_GPU_NORMAL', () => {
  const marqueur = JSON.stringify({ repli: true, raison: 'plantages-gpu', le: '2030-01-02T03:04:05.678Z' });
  const cas: { lire: () => string | null; env?: Record<string, string>; attendu: boolean; nom: string }[] = [
    { nom: 'marker', lire: () => marqueur, attendu: true },
    { nom: 'normal forced', lire: () => marqueur, env: { PLWK_GPU_NORMAL: '1' }, attendu: false },
    { nom: 'other value of the variable', lire: () => marqueur, env: { PLWK_GPU_NORMAL: 'true' }, attendu: true },
    { nom: 'no marker', lire: () => null, attendu: false },
    { nom: 'unreadable', lire: () => { throw new Error('EACCES'); }, attendu: false },
    { nom: 'not JSON', lire: () => '{repli:true', attendu: false },
    { nom: 'repli not true', lire: () => '{"repli":"true"}', attendu: false },
    { nom: 'repli false', lire: () => '{"repli":false}', attendu: false },
    { nom: 'a list', lire: () => '[true]', attendu: false },
    { nom: 'null', lire: () => 'null', attendu: false },
    { nom: 'minimal', lire: () => '{"repli":true}', attendu: true },
  ];
  for (const { nom, lire, env, attendu } of cas) assert.equal(repliGpuDemande({ lire, env: env ?? {} }), attendu, nom);
});
