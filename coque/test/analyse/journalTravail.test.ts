/*
 * Runs the job journal against real temporary folders, one JSON file per job, to fix its rules on
 * ordering, patching, trimming, restart and failed writes. Most tests get a journal from `monter`,
 * with a clock they can move and file operations that log their calls and can be made to fail.
 * They then compare what the journal returns with what lies on disk, sometimes planting files
 * behind its back. A restart is simulated by creating a second journal on the same folder, since
 * only the files survive a process.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { creerJournalTravaux, type OptionsJournalTravaux, type TravailAnalyse } from '../../src/analyse/journalTravail';
import { operationsFichiersNode as fichiersNode, type OperationsFichiers as FichiersJournal } from '../../src/operationsFichiers';

const ORG = '0b6e3c1a-2f4d-4e8a-9c7b-1d2e3f4a5b6c';
const AUTRE_ORG = '9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a';
const DEBUT = Date.parse('2026-03-01T10:00:00.000Z');

/**
 * Only the temporary root exists on return: the two inner folders are left for the journal to
 * create.
 */
function dossierTemp(): string {
  return join(fs.mkdtempSync(join(os.tmpdir(), 'journal-travaux-')), 'analyse', 'travaux');
}

// Real files, with a hook to make any one operation fail and a log of calls.
function fichiersEspions() {
  const appels: string[] = [];
  // A hook gets the first path of the call and returns the error to throw, or undefined to let the
  // real operation go on. For a rename that path is the source.
  const pannes: Partial<Record<keyof FichiersJournal, (chemin: string) => Error | undefined>> = {};
  const fichiers = {} as FichiersJournal;
  for (const nom of Object.keys(fichiersNode) as (keyof FichiersJournal)[]) {
    (fichiers as unknown as Record<string, unknown>)[nom] = (...args: [string, string]) => {
      // Logged before the hook is consulted, so an operation made to fail still appears in the
      // log.
      appels.push(nom);
      // Looked up at each call, so a test can set or delete a hook after the journal has been
      // built.
      const panne = pannes[nom]?.(args[0]);
      if (panne) throw panne;
      return (fichiersNode[nom] as (...a: [string, string]) => unknown)(...args);
    };
  }
  return { fichiers, appels, pannes };
}

function erreurFs(code: string): Error {
  return Object.assign(new Error(`${code}: simulée`), { code });
}

/**
 * The clock is an object read at each call, so changing `horloge.t` moves time for a journal
 * already created. The options are spread last and may therefore replace the clock or the files.
 */
function monter(options: Partial<OptionsJournalTravaux> = {}) {
  const dossier = dossierTemp();
  const horloge = { t: DEBUT };
  const espions = fichiersEspions();
  const journal = creerJournalTravaux(dossier, {
    maintenant: () => horloge.t,
    fichiers: espions.fichiers,
    ...options,
  });
  return { dossier, horloge, journal, ...espions };
}

function entree(cle = 'a1', charge: Record<string, unknown> = { organisationId: ORG, assetId: cle }) {
  return { commande: 'garder', organisationId: ORG, cle, charge };
}

/**
 * Reads the file directly, so that a check of the disk does not rely on the journal's own reading.
 */
function surDisque(dossier: string, id: string): unknown {
  return JSON.parse(fs.readFileSync(join(dossier, `${id}.json`), 'utf8'));
}

/**
 * Writes a record without going through the journal, which allows missing fields, unusable orders
 * or any status. The folder must already exist, so `monter` comes first.
 */
function deposer(dossier: string, travail: Partial<TravailAnalyse> & { id: string }): void {
  fs.writeFileSync(join(dossier, `${travail.id}.json`), JSON.stringify(travail));
}

/**
 * Gives predictable ids of the right length: 7 becomes `00000000-0000-4000-8000-000000000007`,
 * which has 36 characters.
 */
function idFactice(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

describe('creation and reading', () => {
  it('writes the record compact, fields in order, under its id, and reads it back', () => {
    const { dossier, journal } = monter();
    const t = journal.creer(entree('a1', { organisationId: ORG, assetId: 'a1', url: 'https://x/v.mp4' }));
    assert.match(t.id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.deepEqual(Object.keys(t), [
      'id', 'commande', 'organisationId', 'cle', 'charge', 'statut', 'progression', 'cree', 'ordre', 'maj',
    ]);
    assert.equal(t.statut, 'EN_COURS');
    assert.equal(t.progression, 0);
    assert.equal(t.cree, '2026-03-01T10:00:00.000Z');
    assert.equal(t.maj, '2026-03-01T10:00:00.000Z');
    assert.equal(t.ordre, DEBUT);
    const texte = fs.readFileSync(join(dossier, `${t.id}.json`), 'utf8');
    // Comparing text rather than parsed values also fixes the absence of spaces and the order of
    // the fields; the folder listing that follows shows that no temporary file remains.
    assert.equal(texte, JSON.stringify(t));
    assert.deepEqual(fs.readdirSync(dossier), [`${t.id}.json`]);
    assert.deepEqual(journal.lire(t.id), t);
  });

  it('creates the folder with its parents, and throws when it cannot', () => {
    const { dossier } = monter();
    assert.ok(fs.statSync(dossier).isDirectory());
    // A regular file stands where a parent folder is needed, so the creation of the folder cannot
    // succeed.
    const fichier = join(fs.mkdtempSync(join(os.tmpdir(), 'journal-travaux-')), 'occupe');
    fs.writeFileSync(fichier, '');
    assert.throws(() => creerJournalTravaux(join(fichier, 'travaux'), { fichiers: fichiersNode }));
  });

  it('reads nothing, without touching the disk, for an id that is not a lower-case 36-character id', () => {
    const { journal, appels } = monter();
    const valide = journal.creer(entree()).id;
    // Forgets the calls made by the creation, so that the final empty log speaks only of the
    // refused ids.
    appels.length = 0;
    // Covers wrong case, lengths of 35 and 37, an empty id and a non-string. The ids with `..`,
    // `/` or `\` keep exactly 36 characters, so a length check alone would let them become part of
    // a file path.
    for (const id of [
      valide.toUpperCase(),
      valide.slice(1),
      `${valide}0`,
      `../${valide.slice(3)}`,
      `${valide.slice(0, 35)}/`,
      `${valide.slice(0, 35)}\\`,
      '',
      42 as unknown as string,
    ]) {
      assert.equal(journal.lire(id), undefined, String(id));
      assert.equal(journal.terminer(id, {}), undefined, String(id));
    }
    assert.deepEqual(appels, []);
  });
});

describe('order numbers', () => {
  it('stay strictly increasing when the clock is set back or stands still', () => {
    const { journal, horloge } = monter();
    const premier = journal.creer(entree('a'));
    // One hour back: `cree` follows the clock and reads 09:00, while `ordre` must still rise.
    // Sorting by creation time would therefore put these records in the wrong order.
    horloge.t = DEBUT - 3_600_000;
    const recule = journal.creer(entree('b'));
    assert.ok(recule.ordre > premier.ordre);
    const memeMs = journal.creer(entree('c'));
    assert.equal(memeMs.ordre, recule.ordre + 1);
    assert.equal(recule.cree, '2026-03-01T09:00:00.000Z');
  });

  it('stay increasing within a run even once the earlier records were trimmed away', () => {
    // With a limit of 0 an ended record is deleted at once, so the folder is empty and the next
    // number can only come from what the journal remembers.
    const { dossier, journal, horloge } = monter({ limite: 0 });
    const premier = journal.creer(entree('a'));
    journal.terminer(premier.id, null);
    assert.deepEqual(fs.readdirSync(dossier), []);
    horloge.t -= 1000;
    assert.equal(journal.creer(entree('b')).ordre, premier.ordre + 1);
  });

  it('stay above the records left by an earlier run, even after the clock went back', () => {
    const { dossier, journal } = monter();
    const ancien = journal.creer(entree('a'));
    // A new process: its journal object starts with no memory of the last number.
    const relance = creerJournalTravaux(dossier, { maintenant: () => DEBUT - 86_400_000, fichiers: fichiersNode });
    const nouveau = relance.creer(entree('b'));
    // The new journal's clock is a day behind, so the number has to come from the highest one on
    // disk, plus one.
    assert.equal(nouveau.ordre, ancien.ordre + 1);
    assert.deepEqual(relance.lister(ORG).map((t) => t.cle), ['b', 'a']);
  });

  it('stay finite and greater than any numeric order on disk, ignoring unusable ones', () => {
    const { dossier, journal } = monter();
    deposer(dossier, { id: idFactice(1), organisationId: ORG, statut: 'TERMINE', ordre: 'tard' as unknown as number });
    // Written by hand because `JSON.stringify` would turn an infinite number into null; `1e999`
    // parses to Infinity, which would make every later order infinite too.
    fs.writeFileSync(join(dossier, `${idFactice(2)}.json`), `{"id":"${idFactice(2)}","organisationId":"${ORG}","statut":"TERMINE","ordre":1e999}`);
    // Beyond 2 ** 53 not every whole number can be represented, and `2 ** 60 + 1` equals `2 **
    // 60`. A plain increment would thus give a duplicate, so a larger step is needed here.
    deposer(dossier, { id: idFactice(3), organisationId: ORG, statut: 'TERMINE', ordre: 2 ** 60 });
    deposer(dossier, { id: idFactice(4), organisationId: ORG, statut: 'TERMINE', ordre: 5 });
    const t = journal.creer(entree('a'));
    assert.ok(Number.isFinite(t.ordre) && t.ordre > 2 ** 60);
    // Records without a usable order come last, and go first when trimming.
    assert.deepEqual(journal.lister(ORG).map((r) => r.id), [t.id, idFactice(3), idFactice(4), idFactice(1), idFactice(2)]);
    const seul = creerJournalTravaux(dossier, { limite: 1, fichiers: fichiersNode });
    // Cancelling makes five ended records for a limit of 1; the four planted ones go and the one
    // with the highest order stays.
    seul.annuler(t.id);
    assert.deepEqual(seul.lister(ORG).map((r) => r.id), [t.id]);
  });
});

describe('changes', () => {
  it('patches keep the existing fields in place, append new ones, and leave out fields without a value', () => {
    const { dossier, journal, horloge } = monter();
    const t = journal.creer(entree());
    horloge.t = DEBUT + 5000;
    // `images` has no value and must not appear as a key at all: JSON leaves undefined out, so the
    // returned object would otherwise differ from the file under strict equality.
    const p = journal.maj(t.id, { progression: 0.25, etape: 'suivi', images: undefined, total: 40 });
    assert.ok(p);
    assert.deepEqual(Object.keys(p), [...Object.keys(t), 'etape', 'total']);
    assert.equal(p.progression, 0.25);
    assert.equal(p.maj, '2026-03-01T10:00:05.000Z');
    assert.equal(p.cree, t.cree);
    assert.deepEqual(surDisque(dossier, t.id), p);
    // A later report without a step keeps the step already recorded.
    const q = journal.maj(t.id, { progression: 0.5, etape: undefined, images: 20 });
    assert.deepEqual(Object.keys(q!), [...Object.keys(p), 'images']);
    assert.equal(q!.etape, 'suivi');
    assert.deepEqual(surDisque(dossier, t.id), q);
  });

  it('every ending drops the payload url and keeps the rest; a progress patch keeps it', () => {
    // Each row holds a name for the failure messages, the ending to apply, and just the fields
    // that this ending is expected to set.
    const cas: [string, (j: ReturnType<typeof monter>['journal'], id: string) => TravailAnalyse | undefined, Partial<TravailAnalyse>][] = [
      ['terminer', (j, id) => j.terminer(id, { duree: 12 }), { statut: 'TERMINE', progression: 1, resultat: { duree: 12 } }],
      ['echouer', (j, id) => j.echouer(id, { code: 'ESPACE', message: 'Disque plein.', besoin: 10, libre: 2 }),
        { statut: 'ECHEC', erreur: { code: 'ESPACE', message: 'Disque plein.', besoin: 10, libre: 2 } }],
      ['annuler', (j, id) => j.annuler(id), { statut: 'ANNULE' }],
    ];
    for (const [nom, finir, attendu] of cas) {
      // A new journal for each ending, as one job can show only one of them.
      const { dossier, journal } = monter();
      const charge = { organisationId: ORG, assetId: 'a1', url: 'https://cdn/v.mp4?jeton=1', offsetMs: 0 };
      const t = journal.creer(entree('a1', charge));
      assert.equal((journal.maj(t.id, { progression: 0.4 })!.charge as Record<string, unknown>).url, charge.url, nom);
      const fin = finir(journal, t.id);
      assert.ok(fin, nom);
      // Strict equality requires the `url` key to be absent, not merely undefined, while
      // `offsetMs: 0` shows that a falsy value is not dropped with it.
      assert.deepEqual(fin.charge, { organisationId: ORG, assetId: 'a1', offsetMs: 0 }, nom);
      for (const [champ, valeur] of Object.entries(attendu)) {
        assert.deepEqual((fin as unknown as Record<string, unknown>)[champ], valeur, `${nom} ${champ}`);
      }
      assert.deepEqual(surDisque(dossier, t.id), fin, nom);
    }
  });

  it('a failure keeps need and free space only when both are numbers', () => {
    const { journal } = monter();
    const t = journal.creer(entree());
    // `libre` is missing, so `besoin` is dropped as well: the pair is kept whole or not at all.
    const e = journal.echouer(t.id, { code: 'ESPACE', message: 'Plein.', besoin: 10 });
    assert.deepEqual(e!.erreur, { code: 'ESPACE', message: 'Plein.' });
  });

  it('a record whose file was deleted is not changed and nothing is written', () => {
    const { dossier, journal, appels } = monter();
    const t = journal.creer(entree());
    fs.unlinkSync(join(dossier, `${t.id}.json`));
    appels.length = 0;
    assert.equal(journal.terminer(t.id, {}), undefined);
    assert.equal(journal.maj(t.id, { progression: 1 }), undefined);
    assert.equal(journal.annuler(t.id), undefined);
    // Reading is the sole operation allowed. A write here would bring back a record that someone
    // deleted.
    assert.deepEqual(appels.filter((a) => a !== 'lireTexte'), []);
    assert.deepEqual(fs.readdirSync(dossier), []);
  });
});

describe('listing', () => {
  it('lists the organisation records newest first, and workstation records only when asked for', () => {
    const { journal, horloge } = monter();
    const a = journal.creer(entree('a'));
    horloge.t += 10;
    journal.creer({ ...entree('autre'), organisationId: AUTRE_ORG });
    const b = journal.creer(entree('b'));
    // Ending `a` after `b` was created changes its status and time but not its place: the list
    // follows the creation order.
    journal.terminer(a.id, null);
    const outils = journal.creer({ commande: 'preparer-outils', organisationId: 'poste', cle: 'preparer-outils', charge: {} });
    assert.deepEqual(journal.lister(ORG).map((t) => t.id), [b.id, a.id]);
    assert.deepEqual(journal.lister(AUTRE_ORG).map((t) => t.cle), ['autre']);
    assert.deepEqual(journal.lister('poste').map((t) => t.id), [outils.id]);
    // The organisation is compared exactly, case included.
    assert.deepEqual(journal.lister(ORG.toUpperCase()), []);
  });

  it('skips leftover temporary files, corrupt files and foreign names, which all stay on disk', () => {
    const { dossier, journal } = monter();
    const t = journal.creer(entree('a'));
    const restes: [string, string][] = [
      // A whole record left in a temporary file must still not count.
      [`${idFactice(6)}.json.tmp`, JSON.stringify({ id: idFactice(6), organisationId: ORG, statut: 'EN_COURS', ordre: 9e15 })],
      [`${idFactice(7)}.json`, '{pas du json'],
      [`${idFactice(8)}.json`, '[1,2]'],
      [`${idFactice(9)}.json`, 'null'],
      ['NOTES.json', JSON.stringify({ id: 'NOTES', organisationId: ORG, statut: 'TERMINE', ordre: 1 })],
    ];
    for (const [nom, texte] of restes) fs.writeFileSync(join(dossier, nom), texte);
    assert.deepEqual(journal.lister(ORG).map((r) => r.id), [t.id]);
    assert.equal(journal.lire(idFactice(7)), undefined);
    assert.equal(journal.terminer(idFactice(7), {}), undefined);
    // Only the real job counts. The record inside the `.tmp` file is also marked as running, so a
    // total of 2 would mean that temporary files are being read.
    assert.equal(journal.reprendreInterrompus(), 1);
    for (const [nom, texte] of restes) assert.equal(fs.readFileSync(join(dossier, nom), 'utf8'), texte, nom);
  });

  it('throws when the folder cannot be listed', () => {
    const { journal, pannes } = monter();
    // Set after the journal was built, so its construction succeeds. Creation has to fail too:
    // without a listing it could not tell which order numbers are already taken.
    pannes.lister = () => erreurFs('EACCES');
    assert.throws(() => journal.lister(ORG), /EACCES/);
    assert.throws(() => journal.creer(entree()), /EACCES/);
    assert.throws(() => journal.reprendreInterrompus(), /EACCES/);
  });
});

describe('trimming to the last 50 ended jobs', () => {
  it('a 51st ending deletes the oldest ended record; running records are never deleted nor counted', () => {
    const { dossier, journal, horloge } = monter();
    // This running record has the lowest order of all, so it would be the first to go if trimming
    // looked at age alone.
    const enCoursAncien = journal.creer(entree('vieux'));
    const termines: string[] = [];
    for (let i = 0; i < 50; i += 1) {
      horloge.t += 1;
      const t = journal.creer(entree(`t${i}`));
      journal.echouer(t.id, { code: 'X', message: 'Échec.' });
      termines.push(t.id);
    }
    const enCours = journal.creer(entree('dernier'));
    // 50 ended and 2 running records. The cancellation makes 51 ended, one is deleted, and 50
    // ended plus 1 running leave 51 files.
    assert.equal(fs.readdirSync(dossier).length, 52);
    journal.annuler(enCours.id);
    const restants = fs.readdirSync(dossier);
    assert.equal(restants.length, 51);
    assert.ok(!restants.includes(`${termines[0]}.json`));
    assert.ok(restants.includes(`${enCoursAncien.id}.json`));
    assert.equal(journal.lire(enCoursAncien.id)!.statut, 'EN_COURS');
  });

  it('counts interrupted records as ended, trims at creation, and honours another limit', () => {
    const { dossier, journal } = monter({ limite: 2 });
    assert.equal(journal.limite, 2);
    for (let i = 1; i <= 3; i += 1) {
      deposer(dossier, { id: idFactice(i), organisationId: ORG, statut: 'INTERROMPU', ordre: i });
    }
    const t = journal.creer(entree());
    // Creation alone triggers the trimming: of the three interrupted records the one with order 1
    // goes, while the new running one does not use up the limit.
    assert.deepEqual(journal.lister(ORG).map((r) => r.id), [t.id, idFactice(3), idFactice(2)]);
  });

  it('a record already gone at deletion is no error', () => {
    const { dossier, journal, pannes } = monter({ limite: 0 });
    const t = journal.creer(entree());
    // Deletes the file for real, then reports it as missing, as if something else had removed it
    // just before the journal did.
    pannes.supprimer = (chemin) => {
      fs.unlinkSync(chemin);
      return erreurFs('ENOENT');
    };
    assert.equal(journal.terminer(t.id, 1)!.statut, 'TERMINE');
    assert.deepEqual(fs.readdirSync(dossier), []);
  });
});

describe('jobs running at start-up', () => {
  it('become interrupted with their url intact and a new time, and nothing is deleted', () => {
    // The restart must not trim. Two ended records and two newly interrupted ones exceed the limit
    // of 1, yet all four files remain.
    const { dossier, journal, horloge } = monter({ limite: 1 });
    const enCours = [journal.creer(entree('a', { assetId: 'a', url: 'https://cdn/a' })), journal.creer(entree('b'))];
    const fini = journal.creer(entree('c'));
    journal.terminer(fini.id, {});
    deposer(dossier, { id: idFactice(1), organisationId: ORG, statut: 'ANNULE', ordre: 1 });
    horloge.t = DEBUT + 60_000;
    const relance = creerJournalTravaux(dossier, { maintenant: () => horloge.t, limite: 1, fichiers: fichiersNode });
    assert.equal(relance.reprendreInterrompus(), 2);
    for (const t of enCours) {
      const r = relance.lire(t.id)!;
      assert.equal(r.statut, 'INTERROMPU');
      // Unlike the other endings, an interruption keeps the whole payload, url included.
      assert.deepEqual(r.charge, t.charge);
      assert.equal(r.maj, '2026-03-01T10:01:00.000Z');
      assert.deepEqual(Object.keys(r), Object.keys(t));
    }
    assert.equal(fs.readdirSync(dossier).length, 4);
    // No record is marked as running any more, so a second pass changes nothing.
    assert.equal(relance.reprendreInterrompus(), 0);
  });
});

describe('failed writes fail the operation', () => {
  it('a failed write throws from creation and leaves no record', () => {
    const { dossier, journal, pannes } = monter();
    // The hook throws before the real write, so not even a temporary file is created.
    pannes.ecrireTexte = () => erreurFs('ENOSPC');
    assert.throws(() => journal.creer(entree()), /ENOSPC/);
    assert.deepEqual(fs.readdirSync(dossier), []);
  });

  it('a failed rename throws, the record keeps its former content and no temporary file stays', () => {
    const { dossier, journal, pannes } = monter();
    const t = journal.creer(entree('a', { url: 'https://cdn/a' }));
    const avant = fs.readFileSync(join(dossier, `${t.id}.json`), 'utf8');
    // New content goes to a `.tmp` file that is then renamed over the record, so a failure at this
    // step leaves the former record whole. The temporary file has to be removed before the error
    // is passed on.
    pannes.renommer = () => erreurFs('EPERM');
    assert.throws(() => journal.terminer(t.id, {}), /EPERM/);
    assert.deepEqual(fs.readdirSync(dossier), [`${t.id}.json`]);
    assert.equal(fs.readFileSync(join(dossier, `${t.id}.json`), 'utf8'), avant);
  });

  it('a leftover temporary file (its clean-up failed too) is ignored, then replaced', () => {
    const { dossier, journal, pannes } = monter();
    const t = journal.creer(entree('a', { url: 'https://cdn/a' }));
    const avant = fs.readFileSync(join(dossier, `${t.id}.json`), 'utf8');
    pannes.renommer = () => erreurFs('EPERM');
    // Only the removal of temporary files fails; deleting records would still work.
    pannes.supprimer = (chemin) => (chemin.endsWith('.tmp') ? erreurFs('EBUSY') : undefined);
    assert.throws(() => journal.terminer(t.id, {}), /EPERM/);
    // The leftover must not block later attempts: these fail because of the rename, still made to
    // fail, and report that error instead of the one from the clean-up.
    assert.throws(() => journal.maj(t.id, { progression: 0.5 }), /EPERM/);
    assert.throws(() => journal.reprendreInterrompus(), /EPERM/);
    assert.equal(fs.readFileSync(join(dossier, `${t.id}.json`), 'utf8'), avant);
    assert.ok(fs.existsSync(join(dossier, `${t.id}.json.tmp`)));
    assert.deepEqual(journal.lister(ORG), [JSON.parse(avant)]);
    // With both hooks gone the real operations are back, and the next write overwrites the
    // leftover and renames it, leaving a single file.
    delete pannes.renommer;
    delete pannes.supprimer;
    assert.equal(journal.terminer(t.id, {})!.statut, 'TERMINE');
    assert.deepEqual(fs.readdirSync(dossier), [`${t.id}.json`]);
  });

  it('a failed deletion while trimming throws after the record itself was written', () => {
    const { journal, pannes } = monter({ limite: 0 });
    const t = journal.creer(entree());
    pannes.supprimer = () => erreurFs('EACCES');
    assert.throws(() => journal.terminer(t.id, 'fait'), /EACCES/);
    // The record is written before the trimming starts, so an ending that throws may still have
    // been recorded; a caller cannot take the error as proof that the job is unchanged.
    assert.equal(journal.lire(t.id)!.statut, 'TERMINE');
  });
});

it('refuses a limit that is not a whole number of at least 0', () => {
  for (const limite of [-1, 1.5, Number.NaN]) {
    // Matching the message makes sure that the limit is what was refused, and not the folder. Zero
    // stays valid and is used by tests above.
    assert.throws(() => creerJournalTravaux(dossierTemp(), { limite, fichiers: fichiersNode }), /Limite/);
  }
});
