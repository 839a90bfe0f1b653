/*
 * Exercises module delivery in three groups that go from pure functions to a full install. The
 * first compares addresses, the signed text and archive verification with literal expectations.
 * The second unpacks archives into a temporary folder and looks at what lands on disk. The last
 * runs the installer against a loopback storage, with one set of keys, folders and default options
 * built in its before hook. Its tests run in order on the same module folder, so several start
 * from the install left by an earlier one, and failures are provoked by damaging the marker,
 * publishing bad answers or replacing single file operations.
 */
import assert from 'node:assert/strict';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  dossierModuleInstalle,
  extraireZipSur,
  installerModule,
  messageASigner,
  moduleInstalle,
  urlArchiveModule,
  urlManifesteVersion,
  verifierArchiveModule,
  type InstallationModule,
  type ManifesteModule,
} from '../../src/modules/livraison';
import { creerRecupererOctets } from '../../src/modules/recuperationOctets';
import { operationsFichiersNode, type OperationsFichiers } from '../../src/operationsFichiers';
import { creerZip } from '../fixtures/archiveZip';
import { fichiersEspionnes } from '../fixtures/fichiersEspionnes';
import { cheminModule, creerClesRelease, demarrerStockageFactice, publierModule, type ReponseFactice, type StockageFactice } from '../fixtures/stockageReleaseFactice';

/**
 * The installer gives this same sentence for a wrong id, platform or version, and also for a
 * schema sent as text or a manifest that is a list.
 */
const MANIFESTE_DIFFERENT = 'Le manifeste reçu ne correspond pas au module, à la plateforme ou à la version demandés.';

describe('module addresses, signed text and verification', () => {
  const cles = creerClesRelease();
  const archive = creerZip([{ nom: 'plwk-whatsapp', contenu: 'moteur', mode: 0o755 }]);
  // Feeds the signed-text check alone, where it is copied through unchanged; the verification test
  // computes the digest of the real archive instead.
  const sha256 = '9b0b6d5ef2f3b7a84d5f6d5a1c0b8a4b96e9e0a2a6d5c9b7bb3f5ac5ccf1e5ff';

  test('the storage addresses and the five signed lines', () => {
    assert.equal(urlManifesteVersion('https://b/x', 'prod', 'whatsapp', 'win-x64', '1.0.0'), 'https://b/x/modules/prod/whatsapp/win-x64/versions/1.0.0.json');
    assert.equal(urlArchiveModule('https://b/x', 'staging', 'vision', 'mac-arm64', '1.2.3'), 'https://b/x/modules/staging/vision/mac-arm64/1.2.3.zip');
    // The signed text is five lines joined by a line feed, with none at the end. The order is tag,
    // id, version, platform, digest, and a change in any of it makes signatures over the old text
    // stop matching.
    assert.equal(messageASigner({ id: 'whatsapp', version: '1.0.0', plateforme: 'win-x64', sha256 }), `plwk-module\nwhatsapp\n1.0.0\nwin-x64\n${sha256}`);
  });

  test('size, then digest, then a signature bound to id, version and platform', async () => {
    const { createHash } = await import('node:crypto');
    const empreinte = createHash('sha256').update(archive).digest('hex');
    const base = { schema: 1, id: 'whatsapp', plateforme: 'win-x64', version: '1.0.0', taille: archive.length, sha256: empreinte };
    // Signs the base fields with some replaced, so a signature can be made for another id, version
    // or platform than the manifest will show.
    const signe = (champs: Partial<ManifesteModule> = {}) => cles.signer(messageASigner({ ...base, ...champs }));
    // The default signature covers the unchanged base, whatever fields are replaced. The
    // replacements are spread last, so a case can also overwrite the signature itself, as the one
    // that sets it to the number 12 does.
    const manifeste = (champs: Partial<ManifesteModule> = {}, signature = signe()): ManifesteModule => ({ ...base, signature_base64: signature, ...champs });
    assert.deepEqual(verifierArchiveModule(archive, manifeste(), cles.publique), { ok: true });
    const SIGNATURE = 'Signature RSA invalide : archive rejetée, jamais extraite.';
    const EMPREINTE = 'Empreinte SHA-256 différente de celle du manifeste : archive rejetée.';
    // The rows pin the order of the checks as well as their texts. The row with 64 zeros keeps a
    // signature made for the real digest, so its signature is wrong too, yet the digest text is
    // expected: the digest is compared before the signature. The upper-case row is signed over the
    // upper-case digest, so what refuses it is a comparison sensitive to case. A size given as
    // text is refused even when its digits are right, which is why that reason shows the same
    // number twice.
    const cas: [string, ManifesteModule, string][] = [
      ['size as text', manifeste({ taille: String(archive.length) }), `Taille reçue ${archive.length} octets, annoncée ${archive.length}.`],
      ['one byte more', manifeste({ taille: archive.length + 1 }), `Taille reçue ${archive.length} octets, annoncée ${archive.length + 1}.`],
      ['upper-case digest', manifeste({ sha256: empreinte.toUpperCase() }, signe({ sha256: empreinte.toUpperCase() })), EMPREINTE],
      ['another digest', manifeste({ sha256: '0'.repeat(64) }), EMPREINTE],
      ['signed for another module', manifeste({}, signe({ id: 'vision' })), SIGNATURE],
      ['signed for another version', manifeste({}, signe({ version: '1.0.1' })), SIGNATURE],
      ['signed for another platform', manifeste({}, signe({ plateforme: 'mac-x64' })), SIGNATURE],
      ['signed with another key', manifeste({}, creerClesRelease().signer(messageASigner(base))), SIGNATURE],
      ['not Base64', manifeste({}, '%%%'), SIGNATURE],
      ['no signature', manifeste({ signature_base64: 12 }), SIGNATURE],
    ];
    // The case name is passed as the assertion message, so a failure in the loop says which row
    // broke.
    for (const [nom, m, raison] of cas) assert.deepEqual(verifierArchiveModule(archive, m, cles.publique), { ok: false, raison }, nom);
  });
});

describe('confined unpacking', () => {
  // Shared by both tests of this group. The first expects it to be empty after each refusal, so it
  // has to run before the second, which leaves its unpacked folder there until the after hook.
  const dossier = mkdtempSync(join(tmpdir(), 'modules-extraction-'));
  after(() => rmSync(dossier, { recursive: true, force: true }));

  test('an entry that climbs out refuses the whole archive and writes nothing', async () => {
    // Three ways out of the target: climbing at once, climbing after a harmless first folder, and
    // an absolute path.
    for (const nom of ['../evade', 'ok/../../evade', '/etc/evade']) {
      const cible = join(dossier, 'cible.en-cours');
      // A valid entry comes first on purpose. An unpacker that wrote entries as it met them and
      // then stopped would leave that file behind, and the empty listing below would fail.
      const archive = creerZip([{ nom: 'premier', contenu: 'a' }, { nom, contenu: 'b' }]);
      await assert.rejects(extraireZipSur(archive, cible, operationsFichiersNode), { message: 'Entrée hors du dossier refusée : ' + nom });
      // Lists the parent, not the target, so it proves both that the target folder is gone or was
      // not made and that no file named evade appeared beside it.
      assert.deepEqual(readdirSync(dossier), [], nom);
    }
  });

  test('a link is never created, so a later entry through it stays inside; modes are kept exactly', async () => {
    const cible = join(dossier, 'lien');
    // The first entry is a link to /etc and the second is a file below the same name. Were the
    // link created, writing the second would go through it to /etc/x. The other entries cover an
    // executable, a fully open mode, a missing mode and an explicit folder.
    const archive = creerZip([
      { nom: 'a', type: 'lien', contenu: '/etc' },
      { nom: 'a/x', contenu: 'dedans' },
      { nom: 'outil', contenu: '#!/bin/sh', mode: 0o755 },
      { nom: 'partage', contenu: 'x', mode: 0o777 },
      { nom: 'sans-bits', contenu: 'x', mode: 0 },
      { nom: 'sous/dossier/', type: 'dossier' },
    ]);
    await extraireZipSur(archive, cible, operationsFichiersNode);
    // lstat does not follow links, so a link to a directory would fail here; the name has to be a
    // real folder made for the entry below it.
    assert.ok(lstatSync(join(cible, 'a')).isDirectory());
    assert.equal(readFileSync(join(cible, 'a', 'x'), 'utf8'), 'dedans');
    // Masks off the file type and keeps the nine permission bits, so the results compare with
    // plain octal modes.
    const mode = (nom: string) => lstatSync(join(cible, nom)).mode & 0o777;
    assert.equal(mode('outil'), 0o755);
    // A file created with 0o777 under the common umask 022 would come out as 0o755, so this holds
    // when the mode is set apart from creation.
    assert.equal(mode('partage'), 0o777);
    // An entry that carries no permission bits gets 0o644, since mode 0 taken literally would
    // leave a file its owner cannot read.
    assert.equal(mode('sans-bits'), 0o644);
    assert.ok(lstatSync(join(cible, 'sous', 'dossier')).isDirectory());
  });
});

/**
 * What the install tests share. The before hook fills it in, and the tests read it when they run.
 */
interface Banc {
  stockage: StockageFactice;
  donnees: string;
  /**
   * Runs an install with the default options, any of which the caller can replace for that single
   * call.
   */
  installer(champs?: Partial<InstallationModule>): ReturnType<typeof installerModule>;
  dossierFinal: string;
}

describe('installing a module from the loopback release storage', () => {
  const racine = mkdtempSync(join(tmpdir(), 'modules-livraison-'));
  // Empty until the before hook has run, because the storage has to be started asynchronously.
  // Reading a field while the describe body is still executing would give undefined.
  const banc = {} as Banc;
  const archive = creerZip([
    { nom: 'plwk-whatsapp', contenu: '#!/bin/sh\necho moteur\n', mode: 0o755 },
    { nom: 'lib/moteur.dat', contenu: 'données' },
  ]);
  const declaration = { id: 'whatsapp', version: '1.0.0' };

  before(async () => {
    banc.stockage = await demarrerStockageFactice();
    banc.donnees = join(racine, 'donnees');
    banc.dossierFinal = dossierModuleInstalle(banc.donnees, declaration);
    const base = banc.stockage.stockage.baseStockagePublic;
    // The given fields are spread after the defaults and so win over them; that is how tests swap
    // the file operations or the wait while keeping real keys, addresses and downloads.
    banc.installer = (champs = {}) =>
      installerModule({
        clePublique: banc.stockage.cles.publique,
        dossierFinal: banc.dossierFinal,
        urlManifeste: urlManifesteVersion(base, 'prod', 'whatsapp', 'linux-x64', '1.0.0'),
        fichiersAttendus: ['plwk-whatsapp'],
        // The installer supplies the version here, whereas the manifest address above is fixed to
        // 1.0.0.
        urlArchive: (v) => urlArchiveModule(base, 'prod', 'whatsapp', 'linux-x64', v),
        recuperer: creerRecupererOctets({ delaiSansOctetMs: 3000 }),
        attendu: { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0' },
        fichiers: operationsFichiersNode,
        // Resolves at once, so retry pauses cost no time in tests that do not look at them.
        attendre: async () => {},
        ...champs,
      });
  });
  after(async () => {
    await banc.stockage.fermer();
    rmSync(racine, { recursive: true, force: true });
  });

  // A function and not a constant, since the data folder it joins is set by the before hook, after
  // this line has run.
  const dossierDuModule = () => join(banc.donnees, 'modules', 'whatsapp');
  // Publishes the valid manifest and archive for 1.0.0 and returns the manifest. Tests that
  // spoiled the storage call it to get a good state back.
  const publierBon = () => publierModule(banc.stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive });

  test('installs into its version folder with its marker, and removes every other version and leftover', async () => {
    // Plants an older version folder and a stray file next to the future install, so the listing
    // after it shows that both kinds of leftover go.
    mkdirSync(join(dossierDuModule(), '0.9.0'), { recursive: true });
    writeFileSync(join(dossierDuModule(), '0.9.0', 'plwk-whatsapp'), 'ancien');
    writeFileSync(join(dossierDuModule(), 'reste.tmp'), '');
    const manifeste = publierBon();
    assert.equal(banc.dossierFinal, join(banc.donnees, 'modules', 'whatsapp', '1.0.0'));
    assert.equal(moduleInstalle(operationsFichiersNode, banc.donnees, declaration, ['plwk-whatsapp']), false);
    assert.deepEqual(await banc.installer(), { ok: true, version: '1.0.0' });
    assert.deepEqual(readdirSync(dossierDuModule()), ['1.0.0']);
    // Compared as text, so the key order id, version, sha256 counts too. The digest is the one
    // from the published manifest.
    assert.equal(readFileSync(join(banc.dossierFinal, '.installe.json'), 'utf8'), JSON.stringify({ id: 'whatsapp', version: '1.0.0', sha256: manifeste.sha256 }));
    assert.equal(lstatSync(join(banc.dossierFinal, 'plwk-whatsapp')).mode & 0o777, 0o755);
    assert.equal(moduleInstalle(operationsFichiersNode, banc.donnees, declaration, ['plwk-whatsapp']), true);
    // With the marker intact, one expected file that does not exist is enough to make the module
    // count as not installed.
    assert.equal(moduleInstalle(operationsFichiersNode, banc.donnees, declaration, ['plwk-whatsapp', 'absent']), false);
  });

  test('a second install of the installed version fetches the manifest only', async () => {
    // Empties the request log in place. The storage keeps writing to the same array, so what it
    // holds afterwards belongs to the next install alone. This test relies on the install made by
    // the previous one.
    banc.stockage.demandes.length = 0;
    assert.deepEqual(await banc.installer(), { ok: true, version: '1.0.0' });
    assert.deepEqual(banc.stockage.demandes, ['modules/prod/whatsapp/linux-x64/versions/1.0.0.json']);
  });

  test('an unreadable marker, or a missing expected file, counts as not installed', async () => {
    // Each step damages a good install in one way, and the install that follows repairs it, so the
    // second damage starts from a sound folder again.
    for (const abimer of [
      () => writeFileSync(join(banc.dossierFinal, '.installe.json'), '{'),
      () => rmSync(join(banc.dossierFinal, 'plwk-whatsapp')),
    ]) {
      abimer();
      banc.stockage.demandes.length = 0;
      assert.deepEqual(await banc.installer(), { ok: true, version: '1.0.0' });
      // Two requests mean the manifest and then the archive; a module still taken for installed
      // would have asked for the manifest alone.
      assert.equal(banc.stockage.demandes.length, 2);
      assert.ok(existsSync(join(banc.dossierFinal, 'plwk-whatsapp')));
    }
  });

  test('a manifest past 1 MiB is refused in French, declared or streamed, and the archive is never asked', async () => {
    const chemin = cheminModule('prod', 'whatsapp', 'linux-x64', 'versions/1.0.0.json');
    // The first answer announces 828,375,040 bytes and can be refused from its header. The second
    // gives no length, so the bytes have to be counted: 2 MiB in 64 KiB pieces is 32 pieces, and
    // the seventeenth passes 1 MiB.
    const cas: [string, ReponseFactice][] = [
      ['declared 790 MiB', { longueurAnnoncee: 790 * 1024 * 1024 }],
      ['streamed without a length', { goutteAGoutte: { total: 2 * 1024 * 1024, morceau: 64 * 1024, intervalleMs: 1 } }],
    ];
    for (const [nom, reponse] of cas) {
      // A marker for another version makes the module look not installed. Otherwise the lack of an
      // archive request could also come from the module being up to date.
      writeFileSync(join(banc.dossierFinal, '.installe.json'), JSON.stringify({ id: 'whatsapp', version: '0.0.1', sha256: '' }));
      banc.stockage.publier(chemin, reponse);
      banc.stockage.demandes.length = 0;
      assert.deepEqual(await banc.installer(), { ok: false, raison: 'Manifeste du module illisible : Manifeste trop volumineux (plus de 1 Mio).' }, nom);
      assert.deepEqual(banc.stockage.demandes, ['modules/prod/whatsapp/linux-x64/versions/1.0.0.json'], nom);
    }
    // a manifest padded to exactly 1 MiB is still read
    const manifeste = publierBon();
    const texte = JSON.stringify(manifeste);
    // JSON allows trailing spaces, and each is one byte, so the body is exactly 1,048,576 bytes.
    // The text is measured in bytes and not in characters, because the limit applies to bytes.
    // This pins the limit as inclusive.
    banc.stockage.publier(chemin, { corps: texte + ' '.repeat(1024 * 1024 - Buffer.byteLength(texte)) });
    assert.deepEqual(await banc.installer(), { ok: true, version: '1.0.0' });
  });

  test('every refusal before the move leaves the previous install alone and no staging folder', async () => {
    const autre = creerClesRelease();
    const chemin = cheminModule('prod', 'whatsapp', 'linux-x64', 'versions/1.0.0.json');
    // The rows follow the install from its first step on: the manifest fields, its parsing and its
    // download, then the archive signature, the expected file and the entry paths. The row that is
    // not JSON uses a pattern because the end of its reason comes from the parser. The last row
    // aims at the installed engine itself: from a folder beside 1.0.0, its path would lead back
    // into that version.
    const cas: [string, () => void, RegExp | string][] = [
      ['manifest for another module', () => publierModule(banc.stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive, manifeste: { id: 'vision' } }), MANIFESTE_DIFFERENT],
      ['manifest for another platform', () => publierModule(banc.stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive, manifeste: { plateforme: 'win-x64' } }), MANIFESTE_DIFFERENT],
      ['manifest for another version', () => publierModule(banc.stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive, manifeste: { version: '1.0.1' } }), MANIFESTE_DIFFERENT],
      ['schema as text', () => publierModule(banc.stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive, manifeste: { schema: '1' } }), MANIFESTE_DIFFERENT],
      ['manifest that is a list', () => banc.stockage.publier(chemin, { corps: '[]' }), MANIFESTE_DIFFERENT],
      ['manifest that is no JSON', () => banc.stockage.publier(chemin, { corps: '<html>' }), /^Manifeste du module illisible : /],
      ['missing manifest', () => banc.stockage.publier(chemin, 'absent'), 'Manifeste du module illisible : Téléchargement refusé (HTTP 400).'],
      ['archive signed for another module', () => publierModule(banc.stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive: creerZip([{ nom: 'plwk-whatsapp', contenu: 'autre' }]), signePour: { id: 'vision' } }), 'Signature RSA invalide : archive rejetée, jamais extraite.'],
      ['archive signed with another key', () => publierModule(banc.stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive: creerZip([{ nom: 'plwk-whatsapp', contenu: 'autre' }]), signer: autre.signer }), 'Signature RSA invalide : archive rejetée, jamais extraite.'],
      ['archive without the engine', () => publierModule(banc.stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive: creerZip([{ nom: 'autre', contenu: 'x' }]) }), 'Le module reçu ne contient pas plwk-whatsapp.'],
      ['archive with an escaping entry', () => publierModule(banc.stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive: creerZip([{ nom: 'plwk-whatsapp', contenu: 'x' }, { nom: '../1.0.0/plwk-whatsapp', contenu: 'evade' }]) }), 'Entrée hors du dossier refusée : ../1.0.0/plwk-whatsapp'],
    ];
    for (const [nom, publier, raison] of cas) {
      // an archive change makes the installed version look different to the install
      writeFileSync(join(banc.dossierFinal, '.installe.json'), JSON.stringify({ id: 'whatsapp', version: '0.0.1', sha256: '' }));
      // Has to come before the install and after the marker is spoiled, so each row begins with
      // the old files in place and a different answer in the storage.
      publier();
      const r = await banc.installer();
      assert.equal(r.ok, false, nom);
      // A successful result turns the compared value into false, which equals no reason, and the
      // test also narrows the result type so that the reason can be read.
      if (typeof raison === 'string') assert.equal(!r.ok && r.raison, raison, nom);
      else assert.match(!r.ok ? r.raison : '', raison, nom);
      // A staging folder left behind would show up as a second name here.
      assert.deepEqual(readdirSync(dossierDuModule()), ['1.0.0'], nom);
      // The archives that replace the engine carry other contents, so the original text proves
      // that none of them reached the installed version.
      assert.equal(readFileSync(join(banc.dossierFinal, 'plwk-whatsapp'), 'utf8'), '#!/bin/sh\necho moteur\n', nom);
    }
  });

  test('an archive whose size, digest or signature fails changes no file at all', async () => {
    const cas: [string, Parameters<typeof publierModule>[1], string][] = [
      ['another size', { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive, manifeste: { taille: archive.length + 1 } }, `Taille reçue ${archive.length} octets, annoncée ${archive.length + 1}.`],
      ['another digest', { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive, manifeste: { sha256: '0'.repeat(64) } }, 'Empreinte SHA-256 différente de celle du manifeste : archive rejetée.'],
      ['a signature by another key', { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive, signer: creerClesRelease().signer }, 'Signature RSA invalide : archive rejetée, jamais extraite.'],
    ];
    for (const [nom, publication, raison] of cas) {
      // Written directly and not through the spied operations, so it does not appear among the
      // recorded changes.
      writeFileSync(join(banc.dossierFinal, '.installe.json'), JSON.stringify({ id: 'whatsapp', version: '0.0.1', sha256: '' }));
      publierModule(banc.stockage, publication);
      const espion = fichiersEspionnes(operationsFichiersNode);
      assert.deepEqual(await banc.installer({ fichiers: espion.fichiers }), { ok: false, raison }, nom);
      // Stricter than looking at the folder afterwards: a file that was written and then removed
      // would still be recorded. Size, digest and signature are thus settled before the first
      // change on disk.
      assert.deepEqual(espion.changements, [], nom);
    }
    // The marker still names 0.0.1, so this is a full install, and it shows that the refusals left
    // nothing that blocks a later one.
    publierBon();
    assert.deepEqual(await banc.installer(), { ok: true, version: '1.0.0' });
  });

  test('a move held four times by a busy folder waits 250, 500, 750 and 1000 ms and completes', async () => {
    publierBon();
    // Starts from no module at all, so the renames counted below concern a first install.
    rmSync(dossierDuModule(), { recursive: true, force: true });
    const attentes: number[] = [];
    let echecs = 0;
    // Keeps the real operations and replaces the rename alone, so everything around the failing
    // step still happens on disk.
    const fichiers: OperationsFichiers = {
      ...operationsFichiersNode,
      renommer: (de, vers) => {
        // The counter moves only for renames out of the staging folder, because the suffix is
        // tested first. It reads 0, 1, 2 and 3 on the four failures, and the fifth attempt finds 4
        // and goes through to the real rename.
        if (de.endsWith('.en-cours') && echecs++ < 4) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
        operationsFichiersNode.renommer(de, vers);
      },
    };
    // The wait records its length and returns at once, so the 2,500 ms of pauses are checked
    // without being spent.
    assert.deepEqual(await banc.installer({ fichiers, attendre: async (ms) => void attentes.push(ms) }), { ok: true, version: '1.0.0' });
    assert.deepEqual(attentes, [250, 500, 750, 1000]);
    assert.deepEqual(readdirSync(dossierDuModule()), ['1.0.0']);
  });

  test('a move that keeps failing, or fails otherwise, fails the install and leaves the module absent, without staging', async () => {
    // Each row gives the error code, the attempts expected and the pauses between them. EPERM and
    // EACCES are retried like a busy folder, up to five attempts with four pauses; EXDEV is given
    // up after the first.
    const cas: [string, number, number][] = [
      ['EPERM', 5, 4],
      ['EACCES', 5, 4],
      ['EXDEV', 1, 0],
    ];
    for (const [code, essaisAttendus, attentesAttendues] of cas) {
      publierBon();
      // Readable JSON without any of the expected fields, so the module counts as not installed
      // and the install gets as far as the move.
      writeFileSync(join(banc.dossierFinal, '.installe.json'), '{}');
      let essais = 0;
      const attentes: number[] = [];
      const fichiers: OperationsFichiers = {
        ...operationsFichiersNode,
        renommer: (de, vers) => {
          // Every move out of staging fails, while other renames still work, so the failure is
          // confined to putting the new version in place.
          if (de.endsWith('.en-cours')) {
            essais += 1;
            throw Object.assign(new Error(`${code}: refused`), { code });
          }
          operationsFichiersNode.renommer(de, vers);
        },
      };
      assert.deepEqual(await banc.installer({ fichiers, attendre: async (ms) => void attentes.push(ms) }), { ok: false, raison: `${code}: refused` });
      assert.equal(essais, essaisAttendus, code);
      assert.equal(attentes.length, attentesAttendues, code);
      // The earlier 1.0.0 folder is gone by the time the move fails, and staging is cleared as
      // well, so the module ends up absent and not half installed.
      assert.deepEqual(readdirSync(dossierDuModule()), [], code);
      // Proves that a normal install recovers, and puts back the version folder in which the next
      // row writes its marker.
      assert.deepEqual(await banc.installer(), { ok: true, version: '1.0.0' });
    }
  });

  test('a failed removal of an old version does not fail the install', async () => {
    publierBon();
    rmSync(dossierDuModule(), { recursive: true, force: true });
    mkdirSync(join(dossierDuModule(), '0.8.0'), { recursive: true });
    const fichiers: OperationsFichiers = {
      ...operationsFichiersNode,
      // Refuses to delete the one old version and deletes anything else normally, so the clean-up
      // after a successful move is what fails.
      supprimerDossier: (chemin) => {
        if (chemin.endsWith('0.8.0')) throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
        operationsFichiersNode.supprimerDossier(chemin);
      },
    };
    assert.deepEqual(await banc.installer({ fichiers }), { ok: true, version: '1.0.0' });
    // The old folder stays behind while the new version is in place. The names are sorted because
    // the order of a directory listing is not guaranteed.
    assert.deepEqual(readdirSync(dossierDuModule()).sort(), ['0.8.0', '1.0.0']);
  });
});
