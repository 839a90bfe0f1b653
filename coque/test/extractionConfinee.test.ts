/*
 * Checks that extracting a ZIP archive keeps every written file inside its target folder, and that
 * a refused archive leaves no folder behind. Archives are built in memory, some are then damaged
 * byte by byte, and each is extracted with the real file operations. Every test takes its own
 * target path, not yet created, under one temporary root, so the mere existence of the folder
 * shows whether something was written. A refusal is expected to surface as ArchiveRefusee.
 */
import assert from 'node:assert/strict';
import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { ArchiveRefusee, extraireArchiveConfinee } from '../src/extractionConfinee';
import { operationsFichiersNode } from '../src/operationsFichiers';
import { creerZip, type EntreeZip } from './fixtures/archiveZip';

const racine = mkdtempSync(join(tmpdir(), 'extraction-'));
// Removes the whole root once the tests have ended, including the folders of successful
// extractions.
after(() => rmSync(racine, { recursive: true, force: true }));
let numero = 0;
/**
 * The target lies one level below a numbered parent, so an entry climbing one level out would land
 * in that parent, where a test can look for it without touching its neighbours.
 */
const nouveauDossier = () => join(racine, `essai-${++numero}`, 'bundle');

/**
 * A Buffer is passed through untouched, which lets tests supply damaged archives; a list of
 * entries is zipped first. The default bound is 1 MiB.
 */
const extraire = (entrees: EntreeZip[] | Buffer, dossier: string, tailleMaxTotale = 1024 * 1024) =>
  extraireArchiveConfinee({
    archive: Buffer.isBuffer(entrees) ? entrees : creerZip(entrees),
    dossier,
    fichiers: operationsFichiersNode,
    tailleMaxTotale,
  });

describe('confined extraction', () => {
  test('files, folders and nested paths are written inside the folder, stored or deflated, with at most their permission bits', async () => {
    const dossier = nouveauDossier();
    await extraire(
      [
        { nom: 'index.html', contenu: '<p>accueil</p>' },
        { nom: 'assets/', type: 'dossier' },
        { nom: 'assets/app.js', contenu: 'x'.repeat(5000), compresser: true },
        { nom: 'assets/brut.txt', contenu: 'brut', compresser: false },
        { nom: 'vide/', type: 'dossier' },
        { nom: 'outil', contenu: '#!/bin/sh', mode: 0o4755 },
        { nom: 'a/b/c/profond.txt', contenu: 'profond' },
      ],
      dossier,
    );
    assert.equal(readFileSync(join(dossier, 'index.html'), 'utf8'), '<p>accueil</p>');
    assert.equal(readFileSync(join(dossier, 'assets', 'app.js'), 'utf8'), 'x'.repeat(5000));
    assert.equal(readFileSync(join(dossier, 'assets', 'brut.txt'), 'utf8'), 'brut');
    assert.equal(readFileSync(join(dossier, 'a', 'b', 'c', 'profond.txt'), 'utf8'), 'profond');
    assert.ok(lstatSync(join(dossier, 'vide')).isDirectory());
    const outil = lstatSync(join(dossier, 'outil'));
    assert.ok(outil.isFile());
    // the set-user bit never survives; the rest is bounded by the process's umask
    assert.equal(outil.mode & 0o7000, 0);
    // The owner's execute bit is the one checked because common umasks keep it: 022 leaves 755 and
    // 077 leaves 700.
    assert.equal(outil.mode & 0o100, 0o100);
  });

  test('a link entry is never created, and the rest of the archive is', async () => {
    const dossier = nouveauDossier();
    // The content of a link entry is its target. Both targets point outside the folder, so
    // following them later would escape it even though the entry names look harmless.
    await extraire(
      [
        { nom: 'index.html', contenu: 'ok' },
        { nom: 'passwd', type: 'lien', contenu: '/etc/passwd' },
        { nom: 'sortie', type: 'lien', contenu: '../../..' },
      ],
      dossier,
    );
    assert.deepEqual(readdirSync(dossier).sort(), ['index.html']);
  });

  // A valid index.html comes first in each archive. If names were checked one at a time while
  // writing, that file would already exist when the bad name was met.
  const escapes: [string, EntreeZip[]][] = [
    ['a parent segment', [{ nom: 'index.html', contenu: 'ok' }, { nom: '../evade.txt', contenu: 'x' }]],
    ['a parent segment deep inside', [{ nom: 'index.html', contenu: 'ok' }, { nom: 'a/b/../../../evade.txt', contenu: 'x' }]],
    ['an absolute name', [{ nom: 'index.html', contenu: 'ok' }, { nom: '/tmp/evade.txt', contenu: 'x' }]],
    ['a backslash parent', [{ nom: 'index.html', contenu: 'ok' }, { nom: '..\\evade.txt', contenu: 'x' }]],
    ['a drive letter', [{ nom: 'index.html', contenu: 'ok' }, { nom: 'C:/evade.txt', contenu: 'x' }]],
    ['a file named as the folder itself', [{ nom: 'index.html', contenu: 'ok' }, { nom: '.', contenu: 'x' }]],
    // a sibling whose name starts with the folder's own name
    ['a parent segment into a sibling named after the folder', [{ nom: 'index.html', contenu: 'ok' }, { nom: '../bundle-x/f', contenu: 'x' }]],
  ];
  for (const [cas, entrees] of escapes) {
    test(`an entry with ${cas} refuses the whole archive before anything is written`, async () => {
      const dossier = nouveauDossier();
      await assert.rejects(extraire(entrees, dossier), (e: Error) => e instanceof ArchiveRefusee && /sortirait de son dossier/.test(e.message));
      // The target folder itself must not exist, which shows that the names were checked before
      // the first write.
      assert.equal(existsSync(dossier), false);
      assert.equal(existsSync(join(dossier, '..', 'evade.txt')), false);
      // A bare prefix test on paths would miss this case, since ".../bundle-x/f" starts with
      // ".../bundle"; the comparison has to stop at a separator.
      assert.equal(existsSync(join(dossier, '..', 'bundle-x')), false);
    });
  }

  test('an archive past the size bound is refused whole, also when the bound is met only by the sum', async () => {
    const dossier = nouveauDossier();
    const entrees = [
      { nom: 'index.html', contenu: 'a'.repeat(600) },
      { nom: 'b.js', contenu: 'b'.repeat(600) },
    ];
    // Each file has 600 bytes and fits under 1000, but together they make 1200.
    await assert.rejects(extraire(entrees, dossier, 1000), /plus de 1000 octets/);
    assert.equal(existsSync(dossier), false);
    // A bound of exactly 1200 is accepted, so the limit is inclusive. The same folder can be
    // reused because the refusal left nothing there.
    await extraire(entrees, dossier, 1200);
    assert.equal(readFileSync(join(dossier, 'b.js'), 'utf8').length, 600);
  });

  // offsets in the central record: 16 CRC-32, 24 unpacked size
  const central = (archive: Buffer) => archive.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  // Each function alters the archive in place, and the search for the signature finds the first
  // central record, that of index.html. Its content is 8 × 200 = 1600 bytes, against a declared
  // size of 1 or 10. The flipped byte lies past the 30-byte local header and the 10-letter name,
  // at offset 42, so it changes data and not a header.
  const mensonges: [string, (archive: Buffer) => void][] = [
    ['stored data longer than declared', (a) => a.writeUInt32LE(1, central(a) + 24)],
    ['deflated data that unpacks past its declared size', (a) => a.writeUInt32LE(10, central(a) + 24)],
    ['a wrong CRC-32', (a) => a.writeUInt32LE(0xdeadbeef, central(a) + 16)],
    ['a flipped byte of the data', (a) => a.writeUInt8(a.readUInt8(30 + 'index.html'.length + 2) ^ 0xff, 30 + 'index.html'.length + 2)],
  ];
  for (const [cas, alterer] of mensonges) {
    test(`an entry with ${cas} is refused and leaves no folder behind`, async () => {
      const dossier = nouveauDossier();
      // The case title decides whether the entry is stored or deflated, so rewording a title can
      // change what is tested.
      const stocke = cas.startsWith('stored') || cas.startsWith('a flipped');
      const archive = creerZip([{ nom: 'index.html', contenu: 'contenu '.repeat(200), compresser: !stocke }, { nom: 'b.txt', contenu: 'b' }]);
      alterer(archive);
      await assert.rejects(extraire(archive, dossier), ArchiveRefusee);
      assert.equal(existsSync(dossier), false);
    });
  }

  // ZIP readers locate the contents from a record at the end of the archive. Keeping the first 60
  // bytes loses it, although the beginning still looks like a valid archive.
  const illisibles: [string, Buffer][] = [
    ['no archive at all', Buffer.from('<html>pas une archive</html>')],
    ['an empty buffer', Buffer.alloc(0)],
    ['a truncated archive', creerZip([{ nom: 'index.html', contenu: 'x'.repeat(2000) }]).subarray(0, 60)],
  ];
  for (const [cas, archive] of illisibles) {
    test(`${cas} is refused as unreadable`, async () => {
      const dossier = nouveauDossier();
      await assert.rejects(extraire(archive, dossier), ArchiveRefusee);
      assert.equal(existsSync(dossier), false);
    });
  }

  // Writing both would let the second content silently replace the first, so the duplicate refuses
  // the archive as a whole.
  test('a name given twice is refused whole rather than overwritten', async () => {
    const dossier = nouveauDossier();
    await assert.rejects(
      extraire([{ nom: 'index.html', contenu: 'un' }, { nom: 'index.html', contenu: 'deux' }], dossier),
      /deux fois/,
    );
    assert.equal(existsSync(dossier), false);
  });

  test('a file where a later entry needs a folder fails and removes what was written', async () => {
    const dossier = nouveauDossier();
    // No error type is required here: the names are acceptable one by one, and the conflict arises
    // because "a" cannot be both a file and the parent folder of "a/b.txt".
    await assert.rejects(extraire([{ nom: 'a', contenu: 'fichier' }, { nom: 'a/b.txt', contenu: 'x' }], dossier));
    // The cleanup must cover this failure as well, including the file "a" if it had already been
    // written.
    assert.equal(existsSync(dossier), false);
  });
});
