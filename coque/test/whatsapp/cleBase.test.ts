/*
 * Exercises the life of the database key: created and sealed by the system's safe storage, read
 * back, refused or accepted with a warning by context, and taken over from an older keychain. Most
 * cases go through a bench that gives the key reader real file operations in a temporary folder,
 * with the safe storage's own key kept in a separate file. Results are compared whole, code and
 * message included, so the wording of each refusal is part of what is checked. The later groups
 * test the keychain reader with a recording script, then the safe storage class itself.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import { CoffreChromium, lirePolitiqueCoffre } from '../../src/plateforme/chromium/coffre';
import type { MoteurStockageSecurise } from '../../src/plateforme/contrat';
import { lireOuCreerCleBase, type Coffre, type ContexteCle, type ResultatCleBase } from '../../src/whatsapp/cleBase';
import { coffreHeriteDeCetteCoque } from '../../src/whatsapp/coffreHeriteDeCetteCoque';
import {
  coffreDuTrousseauHerite,
  creerLecteurTrousseau,
  dechiffrerCommeLeCoffreMac,
} from '../../src/whatsapp/trousseauHerite';

const INSTALLEE_MAC: ContexteCle = { empaquetee: true, systeme: 'darwin' };
const INSTALLEE_LINUX: ContexteCle = { empaquetee: true, systeme: 'linux' };
const DEV_LINUX: ContexteCle = { empaquetee: false, systeme: 'linux' };
/**
 * Sixteen characters repeated four times give the 64 lower-case hexadecimal digits that a key must
 * have.
 */
const CLE = '0123456789abcdef'.repeat(4);

/**
 * Builds a fresh temporary tree for one test and removes it afterwards. Neither the data folder
 * nor the vault's folder exists yet, so a test that plants a key file must first create its
 * folder.
 */
function banc(t: { after: (f: () => void) => void }) {
  const racine = mkdtempSync(join(tmpdir(), 'cle-base-'));
  t.after(() => rmSync(racine, { recursive: true, force: true }));
  const dossier = join(racine, 'donnees', 'whatsapp');
  const fichierCle = join(racine, 'appdata', 'plateforme-chromium', 'coffre.cle');
  // Each call makes a new vault over the same key file: two instances open each other's sealings
  // as long as that file is unchanged.
  const coffre = (plateforme: string, disponible = true, moteur: MoteurStockageSecurise = 'gnome_libsecret') =>
    new CoffreChromium({ fichierCle: () => fichierCle, politique: { disponible, moteur }, plateforme, estPrete: () => true });
  const lire = (c: Coffre, contexte: ContexteCle, herite?: Coffre): ResultatCleBase =>
    lireOuCreerCleBase(dossier, c, contexte, herite, operationsFichiersNode);
  const fichier = join(dossier, 'cle-base.bin');
  return { racine, dossier, fichier, fichierCle, coffre, lire };
}

/**
 * Shows the whole result when it is a refusal, and narrows the union so that callers read cleHex
 * and avertissement without a cast.
 */
const succes = (r: ResultatCleBase) => {
  assert.equal(r.ok, true, JSON.stringify(r));
  return r;
};

describe('the database key', () => {
  it('is created once sealed (0600 in a 0700 folder), read back, and unreadable once the safe storage changes its key', (t) => {
    const b = banc(t);
    const premier = succes(b.lire(b.coffre('darwin'), INSTALLEE_MAC));
    assert.match(premier.cleHex, /^[0-9a-f]{64}$/);
    assert.equal(premier.avertissement, null);
    // The mask drops the file-type bits that stat puts in the mode, leaving the permissions.
    assert.equal(statSync(b.fichier).mode & 0o777, 0o600);
    assert.equal(statSync(b.dossier).mode & 0o777, 0o700);
    // sealed, not the key in the clear
    assert.ok(!readFileSync(b.fichier).toString('latin1').includes(premier.cleHex));
    // A second vault instance does the reading, so the same key can come back only through the
    // files.
    assert.deepEqual(b.lire(b.coffre('darwin'), INSTALLEE_MAC), premier);

    // the safe storage lost its key (a reset keyring): the file cannot be opened any more
    writeFileSync(b.fichierCle, Buffer.alloc(32, 7));
    assert.deepEqual(b.lire(b.coffre('darwin'), INSTALLEE_MAC), {
      ok: false,
      code: 'ERR_CLE_ILLISIBLE',
      message: 'le coffre du système ne déchiffre plus la clé de la base WhatsApp',
    });
    // and nothing was overwritten: the engine's database key is not replaced behind its back
    assert.ok(existsSync(b.fichier));
  });

  it('refuses, reads or warns by context, and writes nothing when it refuses', (t) => {
    // Columns: case name, context, vault, content planted in the key file (null for no file),
    // expected result. The vaults are functions because they must use the bench of the current
    // case, which is replaced on each turn of the loop. 'cree' marks a success whose random key
    // cannot be written down in advance.
    const cas: [string, ContexteCle, () => Coffre, string | null, ResultatCleBase | 'cree'][] = [
      ['an installed Linux shell on basic_text', INSTALLEE_LINUX, () => b.coffre('linux', true, 'basic_text'), null, {
        ok: false, code: 'ERR_STOCKAGE_NON_PROTEGE', message: 'le système ne fournit pas de coffre pour protéger la clé de la base WhatsApp',
      }],
      ['an installed shell without safe storage', INSTALLEE_MAC, () => b.coffre('darwin', false), null, {
        ok: false, code: 'ERR_STOCKAGE_NON_PROTEGE', message: 'le système ne fournit pas de coffre pour protéger la clé de la base WhatsApp',
      }],
      ['a Linux development run without safe storage nor key file', DEV_LINUX, () => b.coffre('linux', false), null, {
        ok: false, code: 'ERR_STOCKAGE_NON_PROTEGE', message: 'coffre du système indisponible',
      }],
      ['a Linux development run without safe storage and a plain key file', DEV_LINUX, () => b.coffre('linux', false), `EN-CLAIR-DEV:${CLE}\n`, {
        ok: true, cleHex: CLE, avertissement: 'clé de la base WhatsApp en clair (coque de développement)',
      }],
      ['a plain key file in an installed shell', INSTALLEE_MAC, () => b.coffre('darwin'), `EN-CLAIR-DEV:${CLE}`, {
        ok: false, code: 'ERR_CLE_ILLISIBLE', message: 'clé de développement en clair refusée par une coque installée',
      }],
      ['a plain key file in upper case', DEV_LINUX, () => b.coffre('linux'), `EN-CLAIR-DEV:${CLE.toUpperCase()}`, {
        ok: false, code: 'ERR_CLE_ILLISIBLE', message: 'clé de la base WhatsApp illisible',
      }],
      ['a sealed file on a Linux development run without safe storage', DEV_LINUX, () => b.coffre('linux', false), 'scellé', {
        ok: false, code: 'ERR_STOCKAGE_NON_PROTEGE', message: 'coffre du système indisponible : la clé de la base ne peut pas être lue',
      }],
      ['a file the safe storage never sealed', INSTALLEE_MAC, () => b.coffre('darwin'), 'pas un scellé', {
        ok: false, code: 'ERR_CLE_ILLISIBLE', message: 'le coffre du système ne déchiffre plus la clé de la base WhatsApp',
      }],
      ['a Linux development run on basic_text', DEV_LINUX, () => b.coffre('linux', true, 'basic_text'), null, 'cree'],
    ];
    let b = banc(t);
    for (const [nom, contexte, coffre, contenu, attendu] of cas) {
      // A new tree for each case, so that a key left by one row cannot decide the result of the
      // next.
      b = banc(t);
      if (contenu !== null) {
        mkdirSync(b.dossier, { recursive: true });
        writeFileSync(b.fichier, contenu);
      }
      const r = b.lire(coffre(), contexte);
      if (attendu === 'cree') {
        // The same basic_text engine is refused in the first row and accepted here: the packaged
        // flag makes the difference, and the price is this warning.
        assert.equal(succes(r).avertissement, 'coffre basic_text : clé de la base WhatsApp faiblement protégée (coque de développement)', nom);
        continue;
      }
      assert.deepEqual(r, attendu, nom);
      // The folder itself must be absent, not just the key file: the refusal has to come before
      // any directory is created.
      if (contenu === null) assert.equal(existsSync(b.dossier), false, `${nom}: nothing written`);
    }
  });

  it('trims an opened key, and tells a key that is not one from one that does not open', (t) => {
    // The newline is trimmed before the shape is checked. The other two open correctly but are not
    // keys: one is in upper case, the other has 63 digits instead of 64.
    const cas: [string, ResultatCleBase][] = [
      [`${CLE}\n`, { ok: true, cleHex: CLE, avertissement: null }],
      [CLE.toUpperCase(), { ok: false, code: 'ERR_CLE_ILLISIBLE', message: 'clé de la base WhatsApp illisible' }],
      [CLE.slice(1), { ok: false, code: 'ERR_CLE_ILLISIBLE', message: 'clé de la base WhatsApp illisible' }],
    ];
    for (const [ouvert, attendu] of cas) {
      const b = banc(t);
      const coffre = b.coffre('darwin');
      mkdirSync(b.dossier, { recursive: true });
      // Sealing the text with the same vault makes sure it opens, so a refusal can come only from
      // its content. That is why the message differs from the one for a file that no longer
      // decrypts.
      writeFileSync(b.fichier, coffre.encryptString(ouvert));
      assert.deepEqual(b.lire(coffre, INSTALLEE_MAC), attendu, JSON.stringify(ouvert));
    }
  });

  it('answers a refused sealing, an unreadable file and a folder it cannot write with their causes', (t) => {
    const b = banc(t);
    // Says it is available, then throws when asked to seal: the availability check alone does not
    // settle the matter, and the exception must come back as a result.
    const refuse: Coffre = { isEncryptionAvailable: () => true, encryptString: () => { throw new Error('non'); }, decryptString: () => '' };
    assert.deepEqual(b.lire(refuse, INSTALLEE_MAC), {
      ok: false, code: 'ERR_STOCKAGE_NON_PROTEGE', message: 'le coffre du système a refusé de chiffrer la clé de la base WhatsApp',
    });
    // A directory in place of the key file passes the existence test and then fails on reading,
    // with EISDIR. The recursive option also creates the parent folder, which the next step needs.
    mkdirSync(b.fichier, { recursive: true });
    assert.deepEqual(b.lire(b.coffre('darwin'), INSTALLEE_MAC), {
      ok: false, code: 'ERR_CLE_ILLISIBLE', message: 'clé de la base WhatsApp inaccessible (EISDIR)',
    });
    rmSync(b.fichier, { recursive: true });
    // Root ignores permission bits, so the write would succeed and the EACCES case could not be
    // produced.
    if (process.getuid?.() !== 0) {
      // Read and search without write: the key file is seen to be absent, but creating it fails.
      chmodSync(b.dossier, 0o500);
      t.after(() => chmodSync(b.dossier, 0o700));
      assert.deepEqual(b.lire(b.coffre('darwin'), INSTALLEE_MAC), {
        ok: false, code: 'ERR_CLE_ILLISIBLE', message: 'clé de la base WhatsApp non enregistrée (EACCES)',
      });
    }
  });

  it('keeps the key that a concurrent writer created first', (t) => {
    const b = banc(t);
    const coffre = b.coffre('darwin');
    const scelle = coffre.encryptString(CLE);
    // the file appears between the existence test and the exclusive create
    const fichiers = { ...operationsFichiersNode, existe: () => false };
    // With the existence test forced to false, the code takes the creation path although the file
    // is there, and the exclusive create is what detects it.
    mkdirSync(b.dossier, { recursive: true });
    writeFileSync(b.fichier, scelle);
    // The answer must be the key on disk. Returning the freshly generated one would give the
    // caller a key that the next start could not find again.
    assert.deepEqual(lireOuCreerCleBase(b.dossier, coffre, INSTALLEE_MAC, undefined, fichiers), { ok: true, cleHex: CLE, avertissement: null });
    assert.deepEqual(readFileSync(b.fichier), scelle);
  });

  it('leaves no partial key file when the write fails after the create, so the next start gives the real cause', { skip: process.platform === 'win32' }, (t) => {
    const b = banc(t);
    // The child process imports the real sources by path; JSON.stringify turns each path into a
    // valid string literal inside the script.
    const source = fileURLToPath(new URL('../../src/whatsapp/cleBase.ts', import.meta.url));
    const couche = fileURLToPath(new URL('../../src/operationsFichiers.ts', import.meta.url));
    // a sealing larger than the file-size limit: the create succeeds, the write fails (EFBIG)
    const script = `
      import { lireOuCreerCleBase } from ${JSON.stringify(source)};
      import { operationsFichiersNode } from ${JSON.stringify(couche)};
      const coffre = { isEncryptionAvailable: () => true, encryptString: () => Buffer.alloc(8192, 1), decryptString: () => '' };
      process.stdout.write(JSON.stringify(lireOuCreerCleBase(${JSON.stringify(b.dossier)}, coffre, { empaquetee: true, systeme: 'darwin' }, undefined, operationsFichiersNode)));`;
    // The limit applies to a whole process, hence a child. Ignoring XFSZ makes the oversized write
    // fail with EFBIG instead of killing the process, and exec keeps both settings for Node. The
    // limit is one block, far below the 8192 bytes of the sealing. The Node path and the script
    // travel as $0 and $1, so the shell does not parse their content.
    const sortie = execFileSync('bash', ['-c', 'trap "" XFSZ; ulimit -f 1; exec "$0" --import tsx --input-type=module -e "$1"', process.execPath, script], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.deepEqual(JSON.parse(sortie), { ok: false, code: 'ERR_CLE_ILLISIBLE', message: 'clé de la base WhatsApp non enregistrée (EFBIG)' });
    assert.equal(existsSync(b.fichier), false, 'the partial file is gone');
    // the next start creates the key instead of reporting a vault that no longer opens it
    succes(b.lire(b.coffre('darwin'), INSTALLEE_MAC));
  });
});

/** Seals like the web engine's macOS safe storage, for a given keychain password. */
function scellerCommeMac(texte: string, motDePasse: string): Buffer {
  // Salt, iteration count, key length, digest and the vector below must equal those of
  // dechiffrerCommeLeCoffreMac, or the round trip in the next group fails.
  const cle = pbkdf2Sync(Buffer.from(motDePasse, 'utf8'), Buffer.from('saltysalt'), 1003, 16, 'sha1');
  const c = createCipheriv('aes-128-cbc', cle, Buffer.alloc(16, 0x20));
  // The format mark stays outside the encryption, so a reader can reject another format before it
  // needs the password.
  return Buffer.concat([Buffer.from('v10'), c.update(texte, 'utf8'), c.final()]);
}

describe('the former name\'s keychain', () => {
  it('opens the macOS format with the right password only', () => {
    assert.equal(dechiffrerCommeLeCoffreMac(scellerCommeMac(CLE, 'mot de passe'), 'mot de passe'), CLE);
    // All the inputs are constants, so the wrong password fails in the same way on each run.
    assert.throws(() => dechiffrerCommeLeCoffreMac(scellerCommeMac(CLE, 'mot de passe'), 'autre'));
    assert.throws(() => dechiffrerCommeLeCoffreMac(Buffer.from('v11abc'), 'x'), /format de coffre inconnu/);
    // If the keychain were consulted, the assertion's own message would surface and not match the
    // expected pattern. The format check therefore has to come before the password is requested.
    const coffre = coffreDuTrousseauHerite('Service', () => assert.fail('never asked for bytes in another format'));
    assert.throws(() => coffre.decryptString(Buffer.from('v11abcdefabcdefab')), /format de coffre inconnu/);
    // This vault works one way: it opens old sealings, and new ones must come from the current
    // vault.
    assert.throws(() => coffre.encryptString(CLE), /le trousseau de l'ancien nom ne chiffre plus rien/);
  });

  it('takes over a key file of the former name once, resealed under the current one', (t) => {
    const b = banc(t);
    let lectures = 0;
    // Counts the keychain reads, to show at the end that the takeover happens once.
    const herite = coffreDuTrousseauHerite('Pellarwick Safe Storage', (service) => {
      lectures += 1;
      assert.equal(service, 'Pellarwick Safe Storage');
      return 'secret-du-trousseau';
    });
    mkdirSync(b.dossier, { recursive: true });
    // Sealed with a trailing newline on purpose: the resealed file is later compared with the bare
    // key, so the trim must come before the resealing.
    writeFileSync(b.fichier, scellerCommeMac(`${CLE}\n`, 'secret-du-trousseau'));
    const coffre = b.coffre('darwin');
    // The current vault cannot open this file, so the reader turns to the former one, rewrites the
    // file under the current vault and reports the takeover in the warning.
    assert.deepEqual(b.lire(coffre, INSTALLEE_MAC, herite), {
      ok: true, cleHex: CLE, avertissement: "clé de la base WhatsApp reprise du trousseau de l'ancien nom",
    });
    assert.equal(coffre.decryptString(readFileSync(b.fichier)), CLE);
    assert.equal(statSync(b.fichier).mode & 0o777, 0o600);
    // No working file with this suffix may remain beside the key once the takeover is done.
    assert.equal(existsSync(`${b.fichier}.reprise`), false);
    // later starts read it without the keychain
    assert.deepEqual(b.lire(coffre, INSTALLEE_MAC, herite), { ok: true, cleHex: CLE, avertissement: null });
    // Still one after two reads: the second opened the resealed file with the current vault.
    assert.equal(lectures, 1);
  });

  it('reads the keychain with fixed arguments and no shell, once per run, failures included', (t) => {
    const dossier = mkdtempSync(join(tmpdir(), 'trousseau-'));
    t.after(() => rmSync(dossier, { recursive: true, force: true }));
    const outil = join(dossier, 'security');
    // The script appends each argument on its own line and closes a call with ---, so the file
    // shows how many times the tool ran and with what. The service name is its fourth argument,
    // after find-generic-password, -w and -s.
    const traces = join(dossier, 'appels');
    // prints its arguments as lines; the service "lent" sleeps past the time-out, "vide" answers nothing
    writeFileSync(outil, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${traces}"\necho --- >> "${traces}"\ncase "$4" in lent) sleep 5;; vide) exit 0;; refuse) exit 44;; esac\necho "  mdp-$4  "\n`);
    chmodSync(outil, 0o755);
    // Half a second against the five seconds that "lent" sleeps.
    const lecteur = creerLecteurTrousseau({ executable: outil, delaiMs: 500 });
    // Pasted into a shell command line, the quote, semicolons and substitution could run the
    // touch. Passed as a single argument, the text comes back unchanged.
    const hostile = 'x"; touch /tmp/pwned-trousseau; echo "$(id)';
    // The script surrounds its answer with spaces, so this equality also checks the trim. The
    // second call must be answered from memory, since the trace below holds a single entry for
    // this service.
    assert.equal(lecteur(hostile), `mdp-${hostile}`);
    assert.equal(lecteur(hostile), `mdp-${hostile}`);
    for (const service of ['lent', 'vide', 'refuse']) {
      // A time-out, an empty answer and a non-zero exit give the same error. The second attempt
      // fails again without running the tool: each failing service appears once in the trace.
      assert.throws(() => lecteur(service), /trousseau de l'ancien nom inaccessible/, service);
      assert.throws(() => lecteur(service), /trousseau de l'ancien nom inaccessible/, service);
    }
    const appels = readFileSync(traces, 'utf8').split('---\n').filter(Boolean);
    assert.deepEqual(appels.map((a) => a.split('\n').filter(Boolean)), [
      ['find-generic-password', '-w', '-s', hostile],
      ['find-generic-password', '-w', '-s', 'lent'],
      ['find-generic-password', '-w', '-s', 'vide'],
      ['find-generic-password', '-w', '-s', 'refuse'],
    ]);
    assert.equal(existsSync('/tmp/pwned-trousseau'), false);
  });

  it('exists for this edition on macOS only', () => {
    const principale = { trousseauHerite: 'Pellarwick Safe Storage' };
    // Building the vault must not read the keychain; that waits until something has to be
    // decrypted.
    const lecteur = () => assert.fail('no keychain command runs to build the vault');
    assert.ok(coffreHeriteDeCetteCoque('darwin', principale, lecteur));
    assert.equal(coffreHeriteDeCetteCoque('win32', principale, lecteur), undefined);
    assert.equal(coffreHeriteDeCetteCoque('linux', principale, lecteur), undefined);
    // The system is not enough: the edition must also name a former keychain service.
    assert.equal(coffreHeriteDeCetteCoque('darwin', {}, lecteur), undefined);
  });
});

describe('the stand-in\'s safe storage', () => {
  it('reads its policy, answers on Linux only once ready, and fails as the framework does', (t) => {
    // With no policy set, the storage is available but on basic_text, the engine that an installed
    // Linux shell refuses.
    assert.deepEqual(lirePolitiqueCoffre(undefined), { disponible: true, moteur: 'basic_text' });
    assert.deepEqual(lirePolitiqueCoffre('gnome_libsecret'), { disponible: true, moteur: 'gnome_libsecret' });
    assert.deepEqual(lirePolitiqueCoffre('indisponible'), { disponible: false, moteur: 'unknown' });
    const b = banc(t);
    // The vault asks for this through a function on each call, so changing the variable makes the
    // same instance available.
    let prete = false;
    const coffre = new CoffreChromium({ fichierCle: () => b.fichierCle, politique: lirePolitiqueCoffre(undefined), plateforme: 'linux', estPrete: () => prete });
    assert.equal(coffre.isEncryptionAvailable(), false);
    assert.throws(() => coffre.encryptString('x'), /Encryption is not available/);
    prete = true;
    // The accented letter checks that the text survives the conversion to bytes and back.
    const scelle = coffre.encryptString('texte é');
    assert.equal(coffre.decryptString(scelle), 'texte é');
    assert.equal(statSync(b.fichierCle).mode & 0o777, 0o600);
    // One bit flipped in the last byte must be detected, not decrypted into a different text.
    scelle[scelle.length - 1]! ^= 1;
    assert.throws(() => coffre.decryptString(scelle), /Error while decrypting/);
    rmSync(b.fichierCle);
    // The argument is evaluated first, so sealing has to work again after the key file was
    // deleted. The ten remaining bytes must then give the usual decryption error, not one about
    // lengths.
    assert.throws(() => coffre.decryptString(coffre.encryptString('a').subarray(0, 10)), /Error while decrypting/);
  });
});
