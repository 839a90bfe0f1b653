/*
 * Runs the file helpers and their Node binding on real files, in a temporary folder created before
 * each test and deleted after it. The helpers take the operations as their first argument, so
 * tests wrap or replace single ones to record the calls or to simulate a full disk, a refused mode
 * or a failed rename. Results are mostly read back with `node:fs` directly, so that a fault in the
 * binding cannot hide itself. The later groups pin down how a missing file is told apart from an
 * unreadable one, and how links, modes and exclusive creation behave.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  ecrireAtomique,
  lireJson,
  lireTexteSiPresent,
  operationsFichiersNode as node,
  type OperationsFichiers,
} from '../src/operationsFichiers';

/**
 * Permission bits and symbolic links do not work the same way on Windows, so the tests about them
 * are skipped there.
 */
const posix = process.platform !== 'win32';

/**
 * Carries the code both as a property, like a real Node error, and in the message, where the
 * assertions look for "simulée" or the code itself.
 */
function erreurFs(code: string): Error {
  return Object.assign(new Error(`${code}: simulée`), { code });
}

describe('the file layer', () => {
  let dossier: string;
  beforeEach(() => { dossier = fs.mkdtempSync(join(os.tmpdir(), 'operations-fichiers-')); });
  // `force` keeps the hook from failing if a test has already removed the folder.
  afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

  describe('ecrireAtomique', () => {
    it('creates the missing folders, replaces the file whole and leaves no temporary file', () => {
      const chemin = join(dossier, 'a', 'b', 'etat.json');
      ecrireAtomique(node, chemin, '{"un":1}');
      ecrireAtomique(node, chemin, 'deux é');
      assert.equal(fs.readFileSync(chemin, 'utf8'), 'deux é');
      assert.deepEqual(fs.readdirSync(join(dossier, 'a', 'b')), ['etat.json']);
    });

    it('goes through the ".tmp" sibling in the same folder, then renames it over the target', () => {
      const chemin = join(dossier, 'f.json');
      const appels: string[] = [];
      // Records and then performs the real operation, so the result is still correct on disk. Only
      // these two operations are noted: creating folders or setting a mode would not appear in the
      // list.
      const espion: OperationsFichiers = {
        ...node,
        ecrireTexte: (c, t, m) => { appels.push(`ecrire ${c}`); node.ecrireTexte(c, t, m); },
        renommer: (de, vers) => { appels.push(`renommer ${de} ${vers}`); node.renommer(de, vers); },
      };
      ecrireAtomique(espion, chemin, 'x');
      assert.deepEqual(appels, [`ecrire ${chemin}.tmp`, `renommer ${chemin}.tmp ${chemin}`]);
    });

    // Each failure leaves the former file as it was and no temporary file behind.
    const pannes: [string, Partial<OperationsFichiers>][] = [
      ['the write', { ecrireTexte: () => { throw erreurFs('ENOSPC'); } }],
      ['a write cut half-way', {
        // Leaves a real partial file, "nou" out of "nouveau contenu", before throwing. This shows
        // that the clean-up also removes a temporary file that exists with broken content.
        ecrireTexte: (c, t) => { node.ecrireTexte(c, String(t).slice(0, 3)); throw erreurFs('ENOSPC'); },
      }],
      ['the mode', { changerMode: () => { throw erreurFs('EPERM'); } }],
      ['the rename', { renommer: () => { throw erreurFs('EXDEV'); } }],
    ];
    for (const [nom, panne] of pannes) {
      it(`a failure of ${nom} is thrown, keeps the former file and removes the temporary one`, () => {
        const chemin = join(dossier, 'f.json');
        fs.writeFileSync(chemin, 'ancien');
        // A mode is passed so that the case where `changerMode` fails has a mode to set.
        assert.throws(() => ecrireAtomique({ ...node, ...panne }, chemin, 'nouveau contenu', 0o600), /simulée/);
        assert.equal(fs.readFileSync(chemin, 'utf8'), 'ancien');
        // The listing would show a leftover ".tmp" next to the target.
        assert.deepEqual(fs.readdirSync(dossier), ['f.json']);
      });
    }

    it('reports the write failure, not the failure of the clean-up after it', () => {
      const chemin = join(dossier, 'f.json');
      const ops = {
        ...node,
        // Two failures in a row: the rename gives EXDEV, then the removal of the temporary file
        // gives EBUSY. The caller must see EXDEV, the cause, and the clean-up error must be
        // dropped.
        renommer: () => { throw erreurFs('EXDEV'); },
        supprimer: () => { throw erreurFs('EBUSY'); },
      };
      assert.throws(() => ecrireAtomique(ops, chemin, 'x'), /EXDEV/);
    });

    it('sets the mode even over a more open temporary file left by a crash', { skip: !posix }, () => {
      const chemin = join(dossier, 'f.json');
      fs.writeFileSync(`${chemin}.tmp`, 'reste', { mode: 0o644 });
      // The mode given at creation is reduced by the process umask, so it is set again to be sure
      // the leftover starts as 0o644. Writing into an existing file does not change its mode,
      // which is why a mode given only to the write would not be enough.
      fs.chmodSync(`${chemin}.tmp`, 0o644);
      ecrireAtomique(node, chemin, '{}', 0o600);
      // The mask strips the file-type bits that `stat` returns along with the permissions.
      assert.equal(fs.statSync(chemin).mode & 0o777, 0o600);
      assert.equal(fs.readFileSync(chemin, 'utf8'), '{}');
    });

    it('writes bytes as they are', () => {
      const chemin = join(dossier, 'f.bin');
      // Byte 255 is not valid UTF-8, so a detour through text would alter it.
      ecrireAtomique(node, chemin, new Uint8Array([0, 255, 10]));
      assert.deepEqual([...fs.readFileSync(chemin)], [0, 255, 10]);
    });
  });

  describe('reading', () => {
    it('lireJson tells a missing file from an unparsable or unreadable one', () => {
      fs.writeFileSync(join(dossier, 'bon.json'), '{"a":[1,"é"]}');
      fs.writeFileSync(join(dossier, 'tronque.json'), '{"a":[1,');
      fs.writeFileSync(join(dossier, 'vide.json'), '');
      fs.mkdirSync(join(dossier, 'dossier.json'));
      assert.deepEqual(lireJson(node, join(dossier, 'absent.json')), { etat: 'absent' });
      // A missing parent folder counts as a missing file as well.
      assert.deepEqual(lireJson(node, join(dossier, 'sous', 'absent.json')), { etat: 'absent' });
      assert.deepEqual(lireJson(node, join(dossier, 'bon.json')), { etat: 'lu', valeur: { a: [1, 'é'] } });
      // Cut JSON, an empty file and a folder in place of a file all count as unreadable: something
      // is there, so "absent" would be wrong.
      for (const nom of ['tronque.json', 'vide.json', 'dossier.json']) {
        const lecture = lireJson(node, join(dossier, nom));
        assert.equal(lecture.etat, 'illisible', nom);
        // The state is tested again so that TypeScript narrows the union and allows `erreur`.
        assert.ok(lecture.etat === 'illisible' && lecture.erreur.length > 0, nom);
      }
    });

    // A read null is a valid value, so callers must decide on `etat` and not on whether `valeur`
    // is set.
    it('lireJson keeps a "null" or a list as read', () => {
      fs.writeFileSync(join(dossier, 'null.json'), 'null');
      fs.writeFileSync(join(dossier, 'liste.json'), '[]');
      assert.deepEqual(lireJson(node, join(dossier, 'null.json')), { etat: 'lu', valeur: null });
      assert.deepEqual(lireJson(node, join(dossier, 'liste.json')), { etat: 'lu', valeur: [] });
    });

    it('lireTexteSiPresent gives null for a missing file and throws any other error', () => {
      fs.writeFileSync(join(dossier, 'f.txt'), 'texte');
      assert.equal(lireTexteSiPresent(node, join(dossier, 'f.txt')), 'texte');
      assert.equal(lireTexteSiPresent(node, join(dossier, 'absent.txt')), null);
      // Reading a folder fails with EISDIR, a cheap way to get an error other than "missing".
      assert.throws(() => lireTexteSiPresent(node, dossier), (e: NodeJS.ErrnoException) => e.code === 'EISDIR');
    });
  });

  describe('the Node binding', () => {
    it('removing what is missing is no error; listing a missing folder gives no entry', () => {
      assert.doesNotThrow(() => node.supprimer(join(dossier, 'absent')));
      assert.doesNotThrow(() => node.supprimerDossier(join(dossier, 'absent')));
      assert.deepEqual(node.lister(join(dossier, 'absent')), []);
      assert.equal(node.etat(join(dossier, 'absent')), null);
      assert.equal(node.existe(join(dossier, 'absent')), false);
    });

    it('an exclusive creation fails when the file is there and leaves it untouched', () => {
      const chemin = join(dossier, 'cle.bin');
      node.creerExclusif(chemin, 'premier');
      // The code matters: EEXIST lets a caller tell "someone created it first" from a real
      // failure.
      assert.throws(() => node.creerExclusif(chemin, 'second'), (e: NodeJS.ErrnoException) => e.code === 'EEXIST');
      assert.equal(node.lireTexte(chemin), 'premier');
    });

    it('appends, creating the file', () => {
      const chemin = join(dossier, 'journal.log');
      node.ajouterTexte(chemin, 'a\n');
      node.ajouterTexte(chemin, 'b\n');
      assert.equal(node.lireTexte(chemin), 'a\nb\n');
    });

    it('reports links as links and removes a folder without following them', { skip: !posix }, () => {
      const dehors = join(dossier, 'dehors');
      fs.mkdirSync(dehors);
      fs.writeFileSync(join(dehors, 'garde.txt'), 'à garder');
      const cible = join(dossier, 'cible');
      fs.mkdirSync(cible);
      // The link points to a folder outside the one being deleted. `etat` must describe the link
      // and not its target, and the removal must unlink it without emptying "dehors".
      fs.symlinkSync(dehors, join(cible, 'lien'));
      assert.deepEqual(
        { lien: node.etat(join(cible, 'lien'))?.estLien, dossier: node.etat(cible)?.estDossier },
        { lien: true, dossier: true },
      );
      node.supprimerDossier(cible);
      assert.equal(fs.existsSync(cible), false);
      assert.equal(fs.readFileSync(join(dehors, 'garde.txt'), 'utf8'), 'à garder');
    });

    it('creates a folder with its parents and a mode; an existing folder is no error', { skip: !posix }, () => {
      const chemin = join(dossier, 'a', 'b');
      node.creerDossier(chemin, 0o700);
      assert.doesNotThrow(() => node.creerDossier(chemin, 0o700));
      // The comparison is with the bare 0o700, so `etat` gives the permission bits without the
      // file type.
      assert.equal(node.etat(chemin)?.mode, 0o700);
    });
  });
});
