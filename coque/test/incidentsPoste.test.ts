/*
 * Exercises the journal of workstation incidents, a JSON list on disk, from composing a code to
 * recording, reading back, acknowledging and judging the previous stop. The journal helper builds
 * one over real file operations with a predictable clock and predictable ids, and its second
 * argument swaps in failing operations. What passes from one run to the next is on disk, so a new
 * journal on the same folder plays the next start. A run is expected to call demarrer first and
 * marquerArretPropre last; a missing mark is what the following start reports.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import {
  codeValide,
  composerCode,
  creerJournalIncidents,
  idsAcquittementValides,
  type OptionsJournalIncidents,
} from '../src/incidentsPoste';
import { operationsFichiersNode as operationsIncidentsNode } from '../src/operationsFichiers';

/**
 * Only the parent is created. The returned folder does not exist yet, so the journal has to make
 * it, and a first start can be told from a later one.
 */
function dossierNeuf(): string {
  return join(fs.mkdtempSync(join(os.tmpdir(), 'incidents-')), 'incidents-poste');
}

/**
 * Each call starts a new counter, so the first id of every journal ends in 000000000001. Padding
 * to twelve digits keeps the UUID shape that reading and acknowledging require.
 */
function ids() {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

function journal(dossier: string, extra: Partial<OptionsJournalIncidents> = {}) {
  const avertissements: unknown[][] = [];
  let t = Date.parse('2030-01-01T00:00:00.000Z');
  const j = creerJournalIncidents({
    dossier,
    versionCoque: '1.4.2',
    fichiers: operationsIncidentsNode,
    // The clock moves one second before it answers, so the first instant given out is 00:00:01,
    // not 00:00:00.
    maintenant: () => new Date((t += 1000)),
    genererId: ids(),
    avertir: (...e) => avertissements.push(e),
    ...extra,
  });
  return { j, avertissements };
}

const fichier = (dossier: string) => join(dossier, 'evenements.json');

test('composerCode', () => {
  // Empty parts and parts that are neither text nor number are dropped, other characters become
  // "_", and the rest is joined with ":". A colon inside a part is replaced as well, so "exit:1"
  // gives "exit_1". The cut to 64 comes after joining: 60 letters, the colon, then "bcd".
  const cas: [unknown[], string][] = [
    [['GPU', 'crashed'], 'GPU:crashed'],
    [['Pepper Plugin', 'a/b'], 'Pepper_Plugin:a_b'],
    [['exit:1'], 'exit_1'],
    [['x', 3], 'x:3'],
    [[null, undefined, {}, ''], 'INCONNU'],
    [[], 'INCONNU'],
    [['', 'oom'], 'oom'],
    [['é'], '_'],
    [['a'.repeat(100)], 'a'.repeat(64)],
    [['a'.repeat(60), 'bcdefgh'], 'a'.repeat(60) + ':bcd'],
  ];
  for (const [parties, attendu] of cas) assert.equal(composerCode(...parties), attendu, JSON.stringify(parties));
  // codeValide accepts a colon and even an empty code, so "exit:1" is valid as it stands although
  // composerCode would rewrite it.
  for (const code of ['', 'exit:1', 'signal:SIGKILL', 'a.b-c_D', 'x'.repeat(64)]) assert.equal(codeValide(code), true, code);
  for (const code of ['a b', 'x'.repeat(65), 'é', 3, null]) assert.equal(codeValide(code), false, String(code));
});

test('acknowledgement payloads', () => {
  const uuid = 'ABCDEF01-2345-4678-9abc-def012345678';
  assert.deepEqual(idsAcquittementValides([uuid]), [uuid]);
  assert.deepEqual(idsAcquittementValides([]), []);
  assert.equal(idsAcquittementValides(Array(100).fill(uuid))?.length, 100);
  // One bad entry refuses the whole list. null means refused, while an empty array is a valid
  // request that removes nothing.
  for (const refuse of [Array(101).fill(uuid), [uuid, 'pas-un-uuid'], [uuid, 3], uuid, null, { 0: uuid }]) {
    assert.equal(idsAcquittementValides(refuse), null);
  }
});

test('an incident is recorded with its five fields, an invalid code as INCONNU, an unknown version as "inconnue"', () => {
  const dossier = dossierNeuf();
  const { j } = journal(dossier, { versionCoque: 'version avec espaces' });
  const premier = j.enregistrerIncident('RENDER_GONE', 'crashed');
  assert.deepEqual(premier, {
    id: '00000000-0000-4000-8000-000000000001',
    type: 'RENDER_GONE',
    code: 'crashed',
    occurredAt: '2030-01-01T00:00:01.000Z',
    coqueVersion: 'inconnue',
  });
  assert.equal(j.enregistrerIncident('CHILD_GONE', 'a b')?.code, 'INCONNU');
  // An unknown type is not recorded at all, whereas an invalid code only loses its text and
  // becomes INCONNU.
  assert.equal(j.enregistrerIncident('AUTRE', 'x'), null);
  assert.deepEqual(j.listerIncidents().map((i) => i.type), ['RENDER_GONE', 'CHILD_GONE']);
  const texte = fs.readFileSync(fichier(dossier), 'utf8');
  assert.equal(texte, JSON.stringify(j.listerIncidents(), null, 2));
  assert.equal(fs.existsSync(fichier(dossier) + '.tmp'), false);
});

test('101 incidents: the file holds the last 100', () => {
  const dossier = dossierNeuf();
  const { j } = journal(dossier);
  // Codes run from n0 to n100; recording the last one pushes n0 out.
  for (let i = 0; i < 101; i += 1) j.enregistrerIncident('CHILD_GONE', `n${i}`);
  const liste = JSON.parse(fs.readFileSync(fichier(dossier), 'utf8'));
  assert.equal(liste.length, 100);
  assert.equal(liste[0].code, 'n1');
  assert.equal(liste[99].code, 'n100');
});

test('reading: a corrupt file or a non-list is empty, invalid entries are dropped, the last 100 kept', () => {
  const dossier = dossierNeuf();
  fs.mkdirSync(dossier, { recursive: true });
  const { j } = journal(dossier);
  for (const texte of ['{pas du json', '{"a":1}', '"texte"', '']) {
    fs.writeFileSync(fichier(dossier), texte);
    assert.deepEqual(j.listerIncidents(), [], texte);
  }
  const bon = (n: number, occurredAt = '2030-01-01T00:00:00.000Z') => ({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    type: 'CHILD_GONE', code: `c${n}`, occurredAt, coqueVersion: '1.0.0',
  });
  // Only entries 1 and 8 survive, the first without its extra field. Entry 2 shows that the
  // instant must have the exact form with milliseconds, and entry 7 that the day must exist.
  const entrees = [
    { ...bon(1), enTrop: 'retiré' },
    bon(2, '2030-01-01T00:00:00Z'), // no milliseconds
    { ...bon(3), type: 'AUTRE' },
    { ...bon(4), id: 'abc' },
    { ...bon(5), coqueVersion: '' },
    { ...bon(6), code: 'x'.repeat(65) },
    bon(7, '2030-02-30T00:00:00.000Z'),
    null,
    bon(8),
  ];
  fs.writeFileSync(fichier(dossier), JSON.stringify(entrees));
  assert.deepEqual(j.listerIncidents(), [bon(1), bon(8)]);
  fs.writeFileSync(fichier(dossier), JSON.stringify(Array.from({ length: 120 }, (_, i) => bon(i + 1))));
  const lus = j.listerIncidents();
  assert.equal(lus.length, 100);
  // Of 120 entries the first 20 are dropped, so the list starts at c21.
  assert.equal(lus[0]!.code, 'c21');
});

test('acknowledgement by ids: only listed ids removed, no rewrite when nothing matched', () => {
  const dossier = dossierNeuf();
  const { j } = journal(dossier);
  const a = j.enregistrerIncident('RENDER_GONE', 'crashed')!;
  const b = j.enregistrerIncident('CHILD_GONE', 'GPU:crashed')!;
  const c = j.enregistrerIncident('MOTEUR_GO_ARRETE', 'exit:1')!;
  const avant = fs.statSync(fichier(dossier)).mtimeMs;
  // Sets the modification time to one second after the epoch, read back as 1000 ms. Any rewrite
  // would bring it to the present.
  fs.utimesSync(fichier(dossier), 1, 1);
  assert.equal(j.acquitterIncidents(['00000000-0000-4000-8000-0000000000ff']), 0);
  assert.equal(fs.statSync(fichier(dossier)).mtimeMs, 1000, 'not rewritten');
  assert.ok(avant > 1000);
  assert.equal(j.acquitterIncidents([a.id, c.id.toUpperCase()]), 2);
  assert.deepEqual(j.listerIncidents(), [b]);
});

test('a failed write drops the incident with a console line and never throws', () => {
  const dossier = dossierNeuf();
  const { j, avertissements } = journal(dossier, {
    fichiers: {
      ...operationsIncidentsNode,
      // The new text only becomes the journal through this rename, so a failure here leaves the
      // list as it was. The warning carries the error's code, not its message.
      renommer: () => { throw Object.assign(new Error('refusé'), { code: 'EPERM' }); },
    },
  });
  assert.equal(j.enregistrerIncident('RENDER_GONE', 'crashed'), null);
  assert.deepEqual(avertissements, [['[INCIDENTS] journal non inscriptible :', 'EPERM']]);
  assert.deepEqual(j.listerIncidents(), []);

  fs.writeFileSync(fichier(dossier), JSON.stringify([]));
  const sansCode = journal(dossier, {
    fichiers: { ...operationsIncidentsNode, ecrireTexte: () => { throw new Error('sans code'); } },
  });
  // Nothing to remove means nothing to write: a write would have thrown and added a warning before
  // the single one expected below.
  assert.equal(sansCode.j.acquitterIncidents([]), 0);
  assert.equal(sansCode.j.enregistrerIncident('CHILD_GONE', 'x'), null);
  assert.deepEqual(sansCode.avertissements, [['[INCIDENTS] journal non inscriptible :', 'erreur']]);
  assert.doesNotThrow(() => sansCode.j.marquerArretPropre());
  assert.deepEqual(sansCode.avertissements[1], ["[INCIDENTS] drapeau d'arrêt propre non posé :", 'erreur']);
});

test('start: first start, clean stop, abnormal stop', () => {
  const dossier = dossierNeuf();
  const flag = join(dossier, 'arret-propre.flag');

  const premier = journal(dossier).j;
  // No flag exists yet either, but a first start must not be taken for an abnormal stop.
  assert.deepEqual(premier.demarrer(), { premierDemarrage: true, arretAnormal: false });
  assert.deepEqual(premier.listerIncidents(), []);
  premier.marquerArretPropre();
  assert.match(fs.readFileSync(flag, 'utf8'), /^2030-01-01T00:00:\d\d\.000Z$/);

  const propre = journal(dossier).j;
  assert.deepEqual(propre.demarrer(), { premierDemarrage: false, arretAnormal: false });
  assert.equal(fs.existsSync(flag), false, 'the flag is deleted at every start');
  assert.deepEqual(propre.listerIncidents(), []);

  // that run is killed: no flag
  const apresArret = journal(dossier).j;
  // The previous start deleted the flag and nobody set it again, so its absence now counts as an
  // abnormal stop and is recorded as an incident.
  assert.deepEqual(apresArret.demarrer(), { premierDemarrage: false, arretAnormal: true });
  assert.deepEqual(apresArret.listerIncidents().map((i) => [i.type, i.code]), [['ARRET_ANORMAL', 'drapeau-absent']]);
});

test('a start that cannot touch its folder answers both false with a console line', () => {
  const dossier = dossierNeuf();
  const { j, avertissements } = journal(dossier, {
    fichiers: { ...operationsIncidentsNode, creerDossier: () => { throw Object.assign(new Error('x'), { code: 'EACCES' }); } },
  });
  // When the folder cannot be used nothing is known about the last run, so neither answer is
  // claimed and the start goes on.
  assert.deepEqual(j.demarrer(), { premierDemarrage: false, arretAnormal: false });
  assert.deepEqual(avertissements, [['[INCIDENTS] démarrage du journal impossible :', 'EACCES']]);
});
