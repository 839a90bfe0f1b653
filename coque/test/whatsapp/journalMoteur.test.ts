/*
 * Exercises the redaction of journal text, then the writer that appends redacted entries to
 * `moteur.log` and rotates it by size. The redaction cases are tables of input and expected output
 * passed straight to `caviarder`. The writer cases go through `creerJournalMoteur` with the real
 * Node file operations and then read back what landed on disk, so rotation, permissions and byte
 * counts are the real ones. Each writer test builds its own folder and journal, which lets the
 * size limit and the clock differ from one test to the next.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import {
  LONGUEUR_MAX_JOURNAL,
  SERVEURS_ADRESSES,
  caviarder,
  creerJournalMoteur,
} from '../../src/whatsapp/journalMoteur';

/**
 * The random suffix added by `mkdtempSync` keeps tests from meeting in one folder. The folder
 * exists on return, so a test about folder creation has to point the journal at a path below it.
 */
function dossierTemp(): string {
  return mkdtempSync(join(tmpdir(), 'journal-moteur-'));
}

describe('caviarder', () => {
  it('hides the number part of user and group addresses, keeping the at sign and the tag', () => {
    // The tags come from the module itself, so one added there is covered here without an edit;
    // the last argument names the tag that failed.
    for (const tag of SERVEURS_ADRESSES) {
      assert.equal(caviarder(`de 33612345678@${tag} reçu`), `de ***@${tag} reçu`, tag);
    }
    const cas: [string, string][] = [
      ['"jid":"33612345678:12@s.whatsapp.net"', '"jid":"***@s.whatsapp.net"'],
      ['groupe 33612345678-1612345678@g.us', 'groupe ***@g.us'],
      ['ab--12345@g.us', 'ab--***@g.us'],
      ['id 12345@lid', 'id ***@lid'],
      // a digit and only three more characters is not an address
      ['1234@g.us', '1234@g.us'],
      // an unknown server tag is left to the other rules
      ['12345@example.org', '12345@example.org'],
    ];
    for (const [ligne, attendu] of cas) assert.equal(caviarder(ligne), attendu, ligne);
  });

  it('hides phone numbers written in groups, numbers of eight digits or more, and nothing shorter', () => {
    // A match ends at its last digit, which is why the full stop of the first case stays. Eight
    // digits are the threshold for a plain run: 12345678 is hidden, 1234567 is kept.
    const cas: [string, string][] = [
      ['tel 06 12 34 56 78.', 'tel ***.'],
      ['tel 06.12.34.56.78', 'tel ***'],
      ['tel 0612345678', 'tel ***'],
      ['tel +33 6 12 34 56 78', 'tel ***'],
      ['tel +33 6.12.34.56.78', 'tel ***'],
      ['tel +33612345678', 'tel ***'],
      ['code 12345678', 'code ***'],
      ['code +12345678', 'code ***'],
      ['code 1234567', 'code 1234567'],
      // the 0 must begin a word, and the match must end at a word boundary
      ['x06 12 34 56 78', 'x06 12 34 56 78'],
      ['06 12 34 56 78a', '06 12 34 56 78a'],
      ['06 12 34 56 789', '06 12 34 56 789'],
      ['heure 12:34:56', 'heure 12:34:56'],
    ];
    for (const [ligne, attendu] of cas) assert.equal(caviarder(ligne), attendu, ligne);
  });

  it('cuts after redacting: 4,000 characters stay, more become the first 4,000 and "…"', () => {
    // The input uses the constant and the expectation the literal 4000, so changing the constant
    // alone makes this fail. A cut line is 4,001 characters long, as the "…" comes on top of the
    // 4,000 kept.
    assert.equal(caviarder('a'.repeat(LONGUEUR_MAX_JOURNAL)), 'a'.repeat(4000));
    assert.equal(caviarder('a'.repeat(4001)), `${'a'.repeat(4000)}…`);
    // 4,010 digits are one run, redacted before the length is looked at
    assert.equal(caviarder('1'.repeat(4010)), '***');
  });
});

describe('creerJournalMoteur', () => {
  it('writes engine lines as they came and shell entries as JSON, both redacted, file 0600 and folders 0700', () => {
    const racine = dossierTemp();
    const dossier = join(racine, 'whatsapp', 'journaux');
    // Months count from 0 in `Date.UTC`, so this is 2 January, 03:04:05.006. The fixed clock lets
    // the whole file be compared exactly; `undefined` leaves the size limit at its default.
    const journal = creerJournalMoteur(dossier, operationsFichiersNode, undefined, { maintenant: () => Date.UTC(2024, 0, 2, 3, 4, 5, 6) });
    journal.moteur('level=INFO appel de 33612345678@s.whatsapp.net');
    journal.coque('warn', 'numéro 0612345678 "cité"');
    journal.coque('error', 'le moteur ne s\'est pas arrêté après kill');

    const chemin = join(dossier, 'moteur.log');
    // The quotes inside the message are escaped by the JSON encoding, and redacting the number
    // leaves the entry parseable. The digits of the time field stay as they are.
    assert.equal(
      readFileSync(chemin, 'utf8'),
      'level=INFO appel de ***@s.whatsapp.net\n' +
        '{"level":"warn","composant":"coque","time":"2024-01-02T03:04:05.006Z","message":"numéro *** \\"cité\\""}\n' +
        '{"level":"error","composant":"coque","time":"2024-01-02T03:04:05.006Z","message":"le moteur ne s\'est pas arrêté après kill"}\n',
    );
    // Windows does not keep POSIX permission bits, so the modes are checked elsewhere only. The
    // mask removes the file type bits from `mode`. The intermediate `whatsapp` folder is checked
    // too, since the journal had to create both levels.
    if (process.platform !== 'win32') {
      assert.equal(statSync(chemin).mode & 0o777, 0o600);
      assert.equal(statSync(dossier).mode & 0o777, 0o700);
      assert.equal(statSync(join(racine, 'whatsapp')).mode & 0o777, 0o700);
    }
    rmSync(racine, { recursive: true, force: true });
  });

  it('cuts a shell entry whole, wrapper included', () => {
    const dossier = dossierTemp();
    creerJournalMoteur(dossier, operationsFichiersNode).coque('info', 'x'.repeat(5000));
    const contenu = readFileSync(join(dossier, 'moteur.log'), 'utf8');
    // 4,000 characters, the "…" and the newline make 4,002. The cut takes the closing quote and
    // brace with it, so a reader of the journal cannot expect a shell line this long to parse as
    // JSON.
    assert.equal(contenu.length, 4002);
    assert.ok(contenu.startsWith('{"level":"info","composant":"coque","time":"'));
    assert.ok(contenu.endsWith('x…\n'));
    rmSync(dossier, { recursive: true, force: true });
  });

  it('rotates before the entry that would go above the limit, into ".1" then ".2", never more than three files', () => {
    const dossier = dossierTemp();
    const chemin = join(dossier, 'moteur.log');
    // The limit is 30 bytes, and the newline counts towards an entry's size.
    const journal = creerJournalMoteur(dossier, operationsFichiersNode, 30);
    const lire = (suffixe: string) => readFileSync(chemin + suffixe, 'utf8');

    journal.moteur('a'.repeat(9)); // 10 bytes
    journal.moteur('b'.repeat(9)); // 20
    journal.moteur('c'.repeat(9)); // exactly 30: no rotation
    assert.equal(lire(''), 'aaaaaaaaa\nbbbbbbbbb\nccccccccc\n');
    assert.equal(existsSync(`${chemin}.1`), false);

    // 30 bytes held plus 2 for "d" and its newline would make 32, so the full file moves to ".1"
    // first. The missing ".2" must not make the rotation fail.
    journal.moteur('d'); // first rotation, while ".2" does not exist yet
    assert.equal(lire('.1'), 'aaaaaaaaa\nbbbbbbbbb\nccccccccc\n');
    assert.equal(lire(''), 'd\n');
    assert.equal(existsSync(`${chemin}.2`), false);

    // 2 + 41 bytes pass the limit. The entry alone passes it as well, yet it is neither split nor
    // dropped.
    journal.moteur('e'.repeat(40)); // larger than the limit: rotates, then written whole
    assert.equal(lire('.2'), 'aaaaaaaaa\nbbbbbbbbb\nccccccccc\n');
    assert.equal(lire('.1'), 'd\n');
    assert.equal(lire(''), `${'e'.repeat(40)}\n`);

    // 41 + 2 bytes rotate once more, and the a, b and c lines are now gone for good.
    journal.moteur('f'); // the old ".2" is replaced
    assert.equal(lire('.2'), 'd\n');
    assert.equal(lire('.1'), `${'e'.repeat(40)}\n`);
    assert.equal(lire(''), 'f\n');
    assert.deepEqual(readdirSync(dossier).sort(), ['moteur.log', 'moteur.log.1', 'moteur.log.2']);
    rmSync(dossier, { recursive: true, force: true });
  });

  it('writes an over-long entry whole into an empty journal without rotating', () => {
    const dossier = dossierTemp();
    // The entry takes 51 bytes against a limit of 10, but with nothing written yet a rotation
    // would free no room.
    creerJournalMoteur(dossier, operationsFichiersNode, 10).moteur('z'.repeat(50));
    assert.deepEqual(readdirSync(dossier), ['moteur.log']);
    rmSync(dossier, { recursive: true, force: true });
  });

  it('learns the size of an existing journal at the first write, 1 MiB by default, counted in UTF-8 bytes', () => {
    const dossier = dossierTemp();
    const chemin = join(dossier, 'moteur.log');
    // "é" takes two bytes in UTF-8, so this file is 4 bytes short of 1,048,576. A count in
    // characters would see half that size and miss the rotation below. The file is there before
    // the journal is created, so its size can come only from the disk.
    writeFileSync(chemin, 'é'.repeat(524_286)); // 1,048,572 bytes
    const journal = creerJournalMoteur(dossier, operationsFichiersNode);
    journal.moteur('ab'); // 3 bytes: 1,048,575
    assert.equal(existsSync(`${chemin}.1`), false);
    journal.moteur('é'); // 3 bytes: would be 1,048,578
    assert.equal(statSync(`${chemin}.1`).size, 1_048_575);
    assert.equal(readFileSync(chemin, 'utf8'), 'é\n');
    rmSync(dossier, { recursive: true, force: true });
  });

  it('recreates an erased folder at the next entry and starts a new journal', () => {
    const racine = dossierTemp();
    const dossier = join(racine, 'whatsapp', 'journaux');
    const journal = creerJournalMoteur(dossier, operationsFichiersNode, 1000);
    journal.moteur('avant');
    // The parent goes as well, so the same journal object has to recreate two levels.
    rmSync(join(racine, 'whatsapp'), { recursive: true, force: true });
    journal.moteur('après');
    assert.equal(readFileSync(join(dossier, 'moteur.log'), 'utf8'), 'après\n');
    rmSync(racine, { recursive: true, force: true });
  });

  it('drops an entry that cannot be written, without failing its caller, and writes again once it can', () => {
    const racine = dossierTemp();
    const dossier = join(racine, 'journaux');
    // A plain file where the folder should be makes folder creation fail whatever rights the tests
    // run with, which a permission change would not do for root.
    writeFileSync(dossier, 'not a folder');
    const journal = creerJournalMoteur(dossier, operationsFichiersNode);
    assert.doesNotThrow(() => journal.moteur('perdue'));
    assert.doesNotThrow(() => journal.coque('info', 'perdue aussi'));
    // With the obstacle gone, the same journal object succeeds: an earlier failure does not switch
    // it off. The two lost entries are not queued, so the file holds the new line alone.
    rmSync(dossier);
    journal.moteur('écrite');
    assert.equal(readFileSync(join(dossier, 'moteur.log'), 'utf8'), 'écrite\n');
    rmSync(racine, { recursive: true, force: true });
  });
});
