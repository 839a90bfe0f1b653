/*
 * Tests the folder where files wait to be sent: depositing bytes under a random name, purging old
 * files, and checking the paths named in a send command. A deposit checks its payload, purges what
 * is over an hour old, then creates its file exclusively, and answers with a path or an error
 * code. The tests use real files in a temporary folder and replace single operations, the clock or
 * the name generator to reach failures that a real disk would not give on demand.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, lutimesSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operationsFichiersNode, type OperationsFichiers } from '../../src/operationsFichiers';
import { cheminsDuDepot, deposerFichierEnvoi, dossierDepotEnvoi, purgerDepotEnvoi } from '../../src/whatsapp/depotEnvoi';

/**
 * The depot path is computed but the folder is not created, so a test can check that a refusal
 * leaves it absent.
 */
function banc(t: { after: (f: () => void) => void }) {
  const racine = mkdtempSync(join(tmpdir(), 'depot-'));
  t.after(() => rmSync(racine, { recursive: true, force: true }));
  return { racine, depot: dossierDepotEnvoi(join(racine, 'whatsapp')) };
}

/**
 * The usual dependencies, with the real clock and random names; tests add maintenant or nouveauNom
 * when they need to control them.
 */
const d = { fichiers: operationsFichiersNode };

describe('the send depot: deposits', () => {
  it('writes the bytes under a random name with the extension, 0600 in a 0700 folder', (t) => {
    const { racine, depot } = banc(t);
    assert.equal(depot, join(racine, 'whatsapp', 'depot-envoi'));
    const r = deposerFichierEnvoi(depot, { octets: new Uint8Array([1, 2, 3]), extension: 'png' }, d);
    assert.equal(r.ok, true);
    const { chemin } = (r as { data: { chemin: string } }).data;
    // Removing the folder and its separator leaves the name, which must be a version 4 UUID: the 4
    // and the [89ab] are the version and variant digits.
    assert.match(chemin.slice(depot.length + 1), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/);
    assert.deepEqual([...readFileSync(chemin)], [1, 2, 3]);
    assert.equal(statSync(chemin).mode & 0o777, 0o600);
    assert.equal(statSync(depot).mode & 0o777, 0o700);
    // any view of a buffer counts its bytes, not its elements
    const vue = deposerFichierEnvoi(depot, { octets: new Uint16Array([0x0201, 0x0403]), extension: 'pdf' }, d);
    // Two 16-bit elements must give four bytes on disk; a count of elements would write or check
    // only two.
    assert.equal(readFileSync((vue as { data: { chemin: string } }).data.chemin).length, 4);
    assert.equal(deposerFichierEnvoi(depot, { octets: new ArrayBuffer(2), extension: 'jpg' }, d).ok, true);
    assert.equal(deposerFichierEnvoi(depot, { octets: new DataView(new ArrayBuffer(3)), extension: 'webp' }, d).ok, true);
  });

  it('refuses a bad payload with its code and text, in the order of the checks', (t) => {
    const { depot } = banc(t);
    const un = new Uint8Array(1);
    // Each row has one fault and leaves the other fields acceptable, so the code identifies the
    // check that answered. The size limits depend on the extension: 16 × 1,048,576 = 16,777,216
    // bytes for the jpg and 25 × 1,048,576 = 26,214,400 for the pdf, and these rows hold one byte
    // more.
    const cas: [string, unknown, string, string][] = [
      ['null', null, 'ERR_BAD_REQUEST', 'dépôt : arguments attendus'],
      ['a list', [un, 'png'], 'ERR_BAD_REQUEST', 'dépôt : arguments attendus'],
      ['a text', 'png', 'ERR_BAD_REQUEST', 'dépôt : arguments attendus'],
      ['a third field beside two valid ones', { octets: un, extension: 'png', nom: '../x' }, 'ERR_BAD_REQUEST', 'dépôt : champ inconnu'],
      ['capitals', { octets: un, extension: 'JPG' }, 'ERR_MEDIA_TYPE', 'extension non acceptée (jpg, png, webp ou pdf)'],
      ['jpeg', { octets: un, extension: 'jpeg' }, 'ERR_MEDIA_TYPE', 'extension non acceptée (jpg, png, webp ou pdf)'],
      ['a dot', { octets: un, extension: '.png' }, 'ERR_MEDIA_TYPE', 'extension non acceptée (jpg, png, webp ou pdf)'],
      ['a path', { octets: un, extension: 'png/../../x' }, 'ERR_MEDIA_TYPE', 'extension non acceptée (jpg, png, webp ou pdf)'],
      ['no extension', { octets: un }, 'ERR_MEDIA_TYPE', 'extension non acceptée (jpg, png, webp ou pdf)'],
      ['bytes as a list', { octets: [1, 2], extension: 'png' }, 'ERR_BAD_REQUEST', 'dépôt : octets attendus'],
      ['bytes as a text', { octets: 'AAAA', extension: 'png' }, 'ERR_BAD_REQUEST', 'dépôt : octets attendus'],
      ['no bytes', { octets: new Uint8Array(0), extension: 'pdf' }, 'ERR_BAD_REQUEST', 'dépôt : fichier vide'],
      ['a jpg one byte past 16 MiB', { octets: new Uint8Array(16_777_217), extension: 'jpg' }, 'ERR_MEDIA_TOO_LARGE', 'fichier trop volumineux'],
      ['a pdf one byte past 25 MiB', { octets: new Uint8Array(26_214_401), extension: 'pdf' }, 'ERR_MEDIA_TOO_LARGE', 'fichier trop volumineux'],
    ];
    for (const [nom, charge, code, message] of cas) assert.deepEqual(deposerFichierEnvoi(depot, charge, d), { ok: false, code, message }, nom);
    // This must come before the accepted deposits below, which create the folder.
    assert.equal(existsSync(depot), false, 'a refusal writes nothing');
    // A file of exactly the limit is accepted for both kinds.
    assert.equal(deposerFichierEnvoi(depot, { octets: new Uint8Array(16_777_216), extension: 'jpg' }, d).ok, true);
    assert.equal(deposerFichierEnvoi(depot, { octets: new Uint8Array(26_214_400), extension: 'pdf' }, d).ok, true);
  });

  it('never overwrites nor removes a file it did not create, and answers a write failure with its cause', (t) => {
    const { depot } = banc(t);
    mkdirSync(depot, { recursive: true });
    const occupe = join(depot, 'fixe.png');
    writeFileSync(occupe, 'à garder');
    // The fixed name leads to the occupied path. The exclusive create then fails with EEXIST, and
    // the deposit reports it instead of replacing the file.
    const meme = deposerFichierEnvoi(depot, { octets: new Uint8Array(1), extension: 'png' }, { ...d, nouveauNom: () => 'fixe' });
    assert.deepEqual(meme, { ok: false, code: 'ERR_STORAGE', message: 'fichier non déposé (EEXIST)' });
    assert.equal(readFileSync(occupe, 'utf8'), 'à garder');

    const plein: OperationsFichiers = {
      ...operationsFichiersNode,
      // The system's error code ends up in parentheses in the message; the error's own text does
      // not.
      creerExclusif: () => {
        throw Object.assign(new Error('disque plein'), { code: 'ENOSPC' });
      },
    };
    assert.deepEqual(deposerFichierEnvoi(depot, { octets: new Uint8Array(1), extension: 'pdf' }, { fichiers: plein }), {
      ok: false, code: 'ERR_STORAGE', message: 'fichier non déposé (ENOSPC)',
    });
    // An error without a code falls back to the word "erreur". This one comes from creating the
    // folder, so that step is covered by the same handling.
    const sansCode: OperationsFichiers = { ...operationsFichiersNode, creerDossier: () => { throw new Error('?'); } };
    assert.deepEqual(deposerFichierEnvoi(depot, { octets: new Uint8Array(1), extension: 'pdf' }, { fichiers: sansCode }), {
      ok: false, code: 'ERR_STORAGE', message: 'fichier non déposé (erreur)',
    });
    // After three failed deposits the folder holds the earlier file and no fragment. Cleaning up
    // after a failure must not touch a file that the deposit did not create.
    assert.deepEqual(readdirSync(depot), ['fixe.png']);
  });
});

describe('the send depot: purge', () => {
  it('deletes files more than an hour old, keeps folders, and removes links without following them', (t) => {
    const { racine, depot } = banc(t);
    mkdirSync(join(depot, 'dossier'), { recursive: true });
    const maintenant = Date.parse('2027-01-01T12:00:00.000Z');
    const dehors = join(racine, 'dehors.pdf');
    writeFileSync(dehors, 'à garder');
    // The limit is strict: at exactly 3,600,000 ms a file stays, one millisecond later it goes.
    // The folder is two hours old and stays because of its kind, not its age.
    const ages: [string, number][] = [['juste.png', 3_600_000], ['vieux.png', 3_600_001], ['recent.pdf', 10], ['dossier', 7_200_000]];
    for (const [nom] of ages) if (nom !== 'dossier') writeFileSync(join(depot, nom), 'x');
    symlinkSync(dehors, join(depot, 'lien.pdf'));
    // utimesSync expects seconds when given numbers, hence the division.
    for (const [nom, age] of ages) utimesSync(join(depot, nom), (maintenant - age) / 1000, (maintenant - age) / 1000);
    // the link itself is old; what it names is new
    const vieux = new Date(maintenant - 7_200_000);
    // lutimesSync dates the link itself, where utimesSync would follow it and date the outside
    // file.
    lutimesSync(join(depot, 'lien.pdf'), vieux, vieux);
    // With a fresh target, a purge that read the date through the link would keep the link, and
    // the count below would be wrong.
    utimesSync(dehors, new Date(maintenant), new Date(maintenant));

    // The two removed entries are vieux.png and the link.
    assert.equal(purgerDepotEnvoi(depot, operationsFichiersNode, maintenant), 2);
    assert.deepEqual(readdirSync(depot).sort(), ['dossier', 'juste.png', 'recent.pdf']);
    assert.equal(readFileSync(dehors, 'utf8'), 'à garder');
    // A missing folder counts as nothing to purge, and so does a listing that fails below: neither
    // may throw, because a deposit runs the purge before its own write.
    assert.equal(purgerDepotEnvoi(join(racine, 'absent'), operationsFichiersNode, maintenant), 0);
    const enPanne: OperationsFichiers = { ...operationsFichiersNode, lister: () => { throw new Error('EACCES'); } };
    assert.equal(purgerDepotEnvoi(depot, enPanne, maintenant), 0);
  });

  it('a deposit purges the hour-old files first, so its own file is never among them', (t) => {
    const { depot } = banc(t);
    mkdirSync(depot, { recursive: true });
    writeFileSync(join(depot, 'ancien.png'), 'x');
    // the clock two hours ahead: every file there before the deposit is old, and so would be the new one after it
    const r = deposerFichierEnvoi(depot, { octets: new Uint8Array([9]), extension: 'pdf' }, { ...d, maintenant: () => Date.now() + 7_200_000 });
    assert.equal(r.ok, true);
    const { chemin } = (r as { data: { chemin: string } }).data;
    assert.deepEqual(readdirSync(depot), [chemin.slice(depot.length + 1)]);
  });
});


describe('the send depot: paths in a send command', () => {
  it('on Windows a text that is a device name (a message "Nul.") names no file, whatever the system says of it', () => {
    const depot = join(tmpdir(), 'whatsapp', 'depot-envoi');
    // Claiming that every path exists leaves the device-name rule as the one thing that can make
    // the answers differ.
    const toutExiste = () => true;
    // True means the command is accepted. Case, a trailing dot or an extension do not stop a name
    // from being a device, but a longer word such as "console" is not one. The same "Nul." is
    // refused on Linux, where it can be a real file outside the depot.
    const cas: [string, NodeJS.Platform, boolean][] = [
      ['Nul.', 'win32', true],
      ['aux', 'win32', true],
      ['CON.txt', 'win32', true],
      ['com3', 'win32', true],
      ['notes.txt', 'win32', false],
      ['console', 'win32', false],
      ['Nul.', 'linux', false],
    ];
    for (const [texte, systeme, admis] of cas) {
      assert.equal(cheminsDuDepot(depot, { texte }, toutExiste, systeme), admis, `${texte} on ${systeme}`);
    }
  });
});
