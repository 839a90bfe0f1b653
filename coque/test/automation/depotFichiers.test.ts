/*
 * Checks, on the real file system, how dropped files are validated, copied into folders of their
 * own and removed again. A raw object first goes through fichierADeposerDe, whose result deposer
 * writes under a session, returning the path; the copies then go by session, by path, or at start
 * when the process named in the folder is gone. The process id, the liveness test and the ids are
 * injected, so folder names are predictable.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { creerDepotFichiers, fichierADeposerDe, processusVivant } from '../../src/automation/depotFichiers';
import { operationsFichiersNode } from '../../src/operationsFichiers';

/**
 * Gives a test its own temporary root, deleted afterwards. Process ids listed in vivants count as
 * running, and the depot's own is 4242.
 */
function banc(t: { after(f: () => void): void }, vivants: number[] = []) {
  const racine = mkdtempSync(join(tmpdir(), 'depot-essai-'));
  t.after(() => rmSync(racine, { recursive: true, force: true }));
  let n = 0;
  const depot = creerDepotFichiers({
    fichiers: operationsFichiersNode,
    dossierTemporaire: () => racine,
    pid: 4242,
    processusVivant: (pid) => vivants.includes(pid),
    nouvelId: () => `id${++n}`,
  });
  return { racine, depot };
}

const octets = (texte: string) => new TextEncoder().encode(texte);

describe('dropped files', () => {
  test('each copy in a folder of its own, for this user only, kept until its session closes', (t) => {
    const { racine, depot } = banc(t);
    // Both kinds of slash become underscores, giving '.._.._licence_2024.pdf'. The dots may stay,
    // since without a separator they are part of one plain file name.
    const a = depot.deposer('s1', fichierADeposerDe({ nom: '../..\\licence/2024.pdf', bytes: octets('%PDF-1') }));
    // A bare ArrayBuffer is accepted as well as a byte array.
    const b = depot.deposer('s1', fichierADeposerDe({ nom: 'photo.jpg', bytes: octets('jpg').buffer }));
    const autre = depot.deposer('s2', fichierADeposerDe({ nom: 'photo.jpg', bytes: octets('autre') }));
    assert.equal(basename(a), '.._.._licence_2024.pdf');
    assert.equal(dirname(a), join(racine, 'plwk-depot-4242-id1'));
    assert.equal(readFileSync(a, 'utf8'), '%PDF-1');
    assert.equal(readFileSync(b, 'utf8'), 'jpg');
    // The mask drops the file type bits of the mode and leaves the permissions.
    assert.equal(statSync(a).mode & 0o777, 0o600);
    assert.equal(statSync(dirname(a)).mode & 0o777, 0o700);

    depot.liberer('s1');
    assert.deepEqual([existsSync(dirname(a)), existsSync(dirname(b)), existsSync(autre)], [false, false, true]);
    // Given the path of the file, it removes the enclosing folder too, as the empty root shows.
    depot.retirer(autre);
    assert.deepEqual(readdirSync(racine), []);
    assert.doesNotThrow(() => depot.liberer('s1'));
  });

  test('what the page may give as a file', () => {
    const invalide = 'Fichier à déposer invalide : un objet avec nom (texte) et bytes (octets) est attendu.';
    const nomInvalide = 'Nom de fichier à déposer invalide.';
    const cas: [string, unknown, string][] = [
      ['nothing', undefined, invalide],
      ['a text', 'fichier.pdf', invalide],
      ['no name', { bytes: new Uint8Array(1) }, invalide],
      ['a name that is no text', { nom: 7, bytes: new Uint8Array(1) }, invalide],
      ['bytes as a list', { nom: 'a.pdf', bytes: [37, 80] }, invalide],
      ['bytes as text', { nom: 'a.pdf', bytes: 'JVBERg==' }, invalide],
      ['an empty name', { nom: '', bytes: new Uint8Array(1) }, nomInvalide],
      ['the folder itself', { nom: '.', bytes: new Uint8Array(1) }, nomInvalide],
      ['its parent', { nom: '..', bytes: new Uint8Array(1) }, nomInvalide],
      ['a NUL inside', { nom: 'a\0.pdf', bytes: new Uint8Array(1) }, nomInvalide],
    ];
    for (const [nom, brut, message] of cas) assert.throws(() => fichierADeposerDe(brut), { message }, nom);
    // The slash is replaced before the name is judged, so '/' passes as '_'; '.' and '..' hold
    // nothing to replace and are refused.
    assert.deepEqual(fichierADeposerDe({ nom: '/', bytes: new Uint8Array([1]) }), { nom: '_', bytes: new Uint8Array([1]) });
  });

  test('at start, the folders of gone processes go; a live one’s, links and other entries stay', (t) => {
    const { racine, depot } = banc(t, [777]);
    const dehors = mkdtempSync(join(tmpdir(), 'depot-cible-'));
    t.after(() => rmSync(dehors, { recursive: true, force: true }));
    writeFileSync(join(dehors, 'garde.txt'), 'x');
    // Of these, 99999 is not running and 4242-c bears the depot's own id without being tracked by
    // it, so both go, as does the name without a process id. 777 counts as running.
    for (const nom of ['plwk-depot-99999-a', 'plwk-depot-777-b', 'plwk-depot-4242-c', 'plwk-depot-ancien', 'autre-dossier']) {
      mkdirSync(join(racine, nom));
      writeFileSync(join(racine, nom, 'f'), 'x');
    }
    // Process 1 does not count as running here, so just being a link keeps this entry. Following
    // it would delete garde.txt outside the root.
    symlinkSync(dehors, join(racine, 'plwk-depot-1-lien'));
    const suivi = depot.deposer('s1', fichierADeposerDe({ nom: 'f.pdf', bytes: new Uint8Array(1) }));
    depot.purgerRestes();
    assert.deepEqual(readdirSync(racine).sort(), ['autre-dossier', 'plwk-depot-1-lien', 'plwk-depot-4242-id1', 'plwk-depot-777-b']);
    assert.ok(existsSync(suivi));
    assert.ok(existsSync(join(dehors, 'garde.txt')));
  });

  test('a running process is told from a gone one', () => {
    assert.equal(processusVivant(process.pid), true);
    // Linux process ids do not go beyond 2 ** 22, so this one cannot be in use there.
    assert.equal(processusVivant(2 ** 22 + 1), false);
  });
});
