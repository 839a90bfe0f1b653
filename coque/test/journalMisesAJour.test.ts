/*
 * Checks the update journal, a JSON list kept in one file and rewritten at each entry, through the
 * real file system or through operations altered to spy or to fail. A helper mounts a journal on a
 * temporary folder with a clock it controls and a list that collects the reported console lines.
 * Tests write entries through the journal, then read the file directly, so the check does not
 * depend on the operations under test.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { creerJournalMisesAJour } from '../src/journalMisesAJour';
import { operationsFichiersNode, type OperationsFichiers } from '../src/operationsFichiers';

/**
 * Each call gives a separate folder, clock and console list, so a test can mount several journals
 * in a loop without one seeing another's entries.
 */
function monter(fichiers: OperationsFichiers = operationsFichiersNode) {
  const dossier = fs.mkdtempSync(join(os.tmpdir(), 'journal-maj-'));
  const chemin = join(dossier, 'bundle-updates', 'evenements.json');
  const consignes: unknown[][] = [];
  let instant = Date.parse('2027-01-01T10:00:00.000Z');
  const journal = creerJournalMisesAJour({
    fichiers,
    dossierDonnees: () => dossier,
    // The clock advances before it is read: the first entry is stamped 10:00:01, the second
    // 10:00:02, and so on from the mount.
    maintenant: () => new Date((instant += 1000)),
    signaler: (...elements) => consignes.push(elements),
  });
  const lire = () => JSON.parse(fs.readFileSync(chemin, 'utf8')) as unknown[];
  return { dossier, chemin, journal, consignes, lire };
}

describe('the update journal', () => {
  test('entries in order t, e, v, d, the detail only when non-empty; two-space indentation, folder created', () => {
    const m = monter();
    m.journal.journaliser('coque-telechargee', '3.2.0');
    m.journal.journaliser('annonce', '3.2.0', 'coque');
    m.journal.journaliser('plus-tard', 'abc', '');
    m.journal.journaliser('coque-refusee', '', 'x');
    const texte = fs.readFileSync(m.chemin, 'utf8');
    // Serialising the parsed list again must give the very same text, which fixes the indentation
    // and rules out a trailing newline.
    assert.equal(texte, JSON.stringify(m.lire(), null, 2));
    // Key order is compared on its own because a deep comparison of objects ignores it.
    assert.deepEqual(
      m.lire().map((e) => Object.keys(e as object)),
      [['t', 'e', 'v'], ['t', 'e', 'v', 'd'], ['t', 'e', 'v'], ['t', 'e', 'v', 'd']],
    );
    // An empty version is stored as "?", while an empty detail leaves out its key altogether.
    assert.deepEqual(m.lire(), [
      { t: '2027-01-01T10:00:01.000Z', e: 'coque-telechargee', v: '3.2.0' },
      { t: '2027-01-01T10:00:02.000Z', e: 'annonce', v: '3.2.0', d: 'coque' },
      { t: '2027-01-01T10:00:03.000Z', e: 'plus-tard', v: 'abc' },
      { t: '2027-01-01T10:00:04.000Z', e: 'coque-refusee', v: '?', d: 'x' },
    ]);
    assert.deepEqual(m.consignes, []);
  });

  test('the 41st entry drops the oldest', () => {
    const m = monter();
    // Versions "1" to "41" go in; with 40 places, "1" leaves and the list runs from "2" to "41",
    // oldest first.
    for (let i = 1; i <= 41; i++) m.journal.journaliser('annonce', String(i), 'bundle');
    const entrees = m.lire() as { v: string }[];
    assert.equal(entrees.length, 40);
    assert.deepEqual([entrees[0]!.v, entrees[39]!.v], ['2', '41']);
  });

  test('a file that is no list, or no JSON, is replaced by a list starting with the new entry', () => {
    // Three of these are valid JSON but no list, and one is cut short. Each gets a fresh mount, so
    // the expected stamp is 10:00:01 every time, and the replacement is silent: nothing is
    // reported.
    for (const contenu of ['{"e":"annonce"}', '{"e":', '"texte"', 'null']) {
      const m = monter();
      fs.mkdirSync(join(m.dossier, 'bundle-updates'));
      fs.writeFileSync(m.chemin, contenu);
      m.journal.journaliser('confirme', '?');
      assert.deepEqual(m.lire(), [{ t: '2027-01-01T10:00:01.000Z', e: 'confirme', v: '?' }], contenu);
      assert.deepEqual(m.consignes, [], contenu);
    }
  });

  test('written whole, straight over the file: no temporary sibling, no rename', () => {
    const appels: string[] = [];
    // The spy still forwards to the real operations, so the write takes effect while its path is
    // recorded. A temporary sibling would show up as a different path, a rename as a second call.
    const espion: OperationsFichiers = {
      ...operationsFichiersNode,
      ecrireTexte: (chemin, contenu, mode) => {
        appels.push('ecrire ' + chemin);
        operationsFichiersNode.ecrireTexte(chemin, contenu, mode);
      },
      renommer: (de, vers) => {
        appels.push('renommer');
        operationsFichiersNode.renommer(de, vers);
      },
    };
    const m = monter(espion);
    m.journal.journaliser('applique', 'abc', 'clic');
    assert.deepEqual(appels, ['ecrire ' + m.chemin]);
  });

  test('never fails its caller: each failing step gives one console line with the message', () => {
    // Replaces a single operation, named by the computed key, with one that throws; the others
    // stay real, so the failure comes from that step alone.
    const panne = (quoi: keyof OperationsFichiers): OperationsFichiers => ({
      ...operationsFichiersNode,
      [quoi]: () => {
        throw Object.assign(new Error('disque plein'), { code: 'ENOSPC' });
      },
    });
    for (const quoi of ['creerDossier', 'ecrireTexte'] as const) {
      const m = monter(panne(quoi));
      assert.doesNotThrow(() => m.journal.journaliser('bundle-verifie', 'abc'));
      assert.deepEqual(m.consignes, [['[MAJ] journal illisible ou non inscriptible :', 'disque plein']], quoi);
    }
    // an unreadable file counts as empty: the new entry is still written
    const illisible = monter(panne('lireTexte'));
    // Reading the result back still works here because the helper uses the file system directly,
    // not the failing read operation.
    illisible.journal.journaliser('bundle-verifie', 'abc');
    assert.equal(illisible.lire().length, 1);

    // Here the folder source throws, and so does the report of that failure: neither error may
    // reach the caller.
    const sansDossier = creerJournalMisesAJour({
      fichiers: operationsFichiersNode,
      dossierDonnees: () => {
        throw new Error('pas de dossier');
      },
      signaler: () => {
        throw new Error('console fermée');
      },
    });
    assert.doesNotThrow(() => sansDossier.journaliser('annonce', '1.0.0', 'coque'));
  });
});
