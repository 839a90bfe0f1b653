/*
 * Exercises, on the real file system, a text store bound to one path: reading gives the text or
 * null, writing replaces it whole. Tests work in a fresh temporary folder, so they share no files.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { operationsFichiersNode as operationsNode } from '../../src/operationsFichiers';
import { creerMagasinTexte } from '../../src/reseau/magasinTexte';

const posix = process.platform !== 'win32';

describe('creerMagasinTexte', () => {
  let dossier: string;
  beforeEach(() => { dossier = fs.mkdtempSync(join(os.tmpdir(), 'magasin-texte-')); });
  afterEach(() => { fs.rmSync(dossier, { recursive: true, force: true }); });

  it('reads null when there is no file, and throws other read errors', () => {
    assert.equal(creerMagasinTexte(join(dossier, 'absent.json'), operationsNode).lire(), null);
    // The path here is the folder itself, so reading fails with EISDIR; null is kept for absence
    // alone.
    assert.throws(() => creerMagasinTexte(dossier, operationsNode).lire(), (e: NodeJS.ErrnoException) => e.code === 'EISDIR');
  });

  it('creates missing folders and replaces the file whole, leaving no ".tmp"', () => {
    const chemin = join(dossier, 'a', 'b', 'f.json');
    const magasin = creerMagasinTexte(chemin, operationsNode);
    magasin.ecrire('un');
    magasin.ecrire('deux é');
    assert.equal(magasin.lire(), 'deux é');
    assert.deepEqual(fs.readdirSync(join(dossier, 'a', 'b')), ['f.json']);
  });

  it('leaves the file owner-only even over a more open ".tmp" left by a crash', { skip: !posix }, () => {
    const chemin = join(dossier, 'f.json');
    fs.writeFileSync(`${chemin}.tmp`, 'reste', { mode: 0o644 });
    // The mode given at creation is cut down by the process umask: under 077 the file would
    // already be 0600 and the test would prove nothing. chmod ignores the umask.
    fs.chmodSync(`${chemin}.tmp`, 0o644);
    creerMagasinTexte(chemin, operationsNode).ecrire('{}');
    assert.equal(fs.statSync(chemin).mode & 0o777, 0o600);
  });

  it('keeps the former text when the write fails before the rename', () => {
    const chemin = join(dossier, 'f.json');
    fs.writeFileSync(chemin, 'ancien');
    // Only the rename is replaced, so the write goes through its real earlier steps and stops just
    // before the swap.
    const enPanne = creerMagasinTexte(chemin, {
      ...operationsNode,
      renommer: () => { throw new Error('EXDEV'); },
    });
    assert.throws(() => enPanne.ecrire('nouveau'), /EXDEV/);
    assert.equal(creerMagasinTexte(chemin, operationsNode).lire(), 'ancien');
  });
});
