/*
 * Checks the built-in module catalogue and the functions that read it, all without touching disk
 * or network. One part compares the catalogue with a literal copy, filters it for an edition, and
 * maps systems and module ids to platforms and file names. The other feeds the catalogue parser
 * broken input and compares its error lists, whose texts and order are part of what is expected.
 * Most parser cases start from one valid entry and replace the fields under test, so an error
 * points at the replaced field.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MANIFESTE_COQUE } from '../../src/modules/catalogue';
import { analyserManifeste, clePlateforme, fichiersAttendus, modulesDuProduit, plateformeModule } from '../../src/modules/manifeste';

/**
 * A valid entry with the given fields replaced. With no argument it passes the parser, so a
 * refusal comes from what the test changed.
 */
const entree = (champs: Record<string, unknown> = {}) => ({
  id: 'vision',
  libelle: 'Analyse',
  version: '1.0.0',
  profils: ['coach'],
  livraison: 'telechargeable',
  plateformes: ['win-x64'],
  ...champs,
});

describe('the built-in catalogue', () => {
  test('holds the two modules in order, and passes its own checks', () => {
    // The JSON round trip gives plain objects and lists, so the strict comparison looks at the
    // data alone.
    assert.deepEqual(JSON.parse(JSON.stringify(MANIFESTE_COQUE)), {
      schema: 1,
      modules: [
        { id: 'whatsapp', libelle: 'WhatsApp du club', version: '1.0.0', profils: ['dirigeant'], livraison: 'telechargeable', plateformes: ['mac-arm64', 'mac-x64', 'win-x64'] },
        { id: 'vision', libelle: 'Analyse vidéo locale', version: '1.0.0', profils: ['coach'], livraison: 'telechargeable', plateformes: ['mac-arm64', 'win-x64'] },
      ],
    });
    assert.deepEqual(analyserManifeste(MANIFESTE_COQUE), { ok: true, manifeste: JSON.parse(JSON.stringify(MANIFESTE_COQUE)) });
    // The cast gets past the type checker, so the refusal has to happen at run time: shared
    // catalogue data must not change under its other users.
    assert.throws(() => (MANIFESTE_COQUE.modules as unknown[]).push({}));
  });

  test("an edition keeps only its own modules, in catalogue order", () => {
    assert.deepEqual(modulesDuProduit(MANIFESTE_COQUE, ['vision']).modules.map((m) => m.id), ['vision']);
    // Asked for in the order vision, whatsapp, yet returned as whatsapp, vision: the filter walks
    // the catalogue and not the list of ids.
    assert.deepEqual(modulesDuProduit(MANIFESTE_COQUE, ['vision', 'whatsapp']).modules.map((m) => m.id), ['whatsapp', 'vision']);
    assert.deepEqual(modulesDuProduit(MANIFESTE_COQUE, []).modules, []);
  });
});

describe('module platforms and expected files', () => {
  test('the module platform of each system and architecture', () => {
    // The last two rows use names that ordinary objects inherit. A bare lookup in an object table
    // would find a function or a prototype for them, where null is required. Known systems with an
    // architecture that has no modules give null as well.
    const cas: [string, string, string | null][] = [
      ['darwin', 'arm64', 'mac-arm64'],
      ['darwin', 'x64', 'mac-x64'],
      ['win32', 'x64', 'win-x64'],
      ['linux', 'x64', 'linux-x64'],
      ['win32', 'arm64', null],
      ['linux', 'arm64', null],
      ['win32', 'ia32', null],
      ['freebsd', 'x64', null],
      ['toString', 'x64', null],
      ['linux', '__proto__', null],
    ];
    for (const [systeme, arch, attendu] of cas) assert.equal(plateformeModule(systeme, arch), attendu, `${systeme} ${arch}`);
    // the folder key itself exists for arm64 Windows and Linux, which have no modules
    assert.deepEqual([clePlateforme('win32', 'arm64'), clePlateforme('linux', 'arm64'), clePlateforme('win32', 'ia32')], ['win-arm64', 'linux-arm64', null]);
  });

  test('the expected files, ".exe" on Windows only', () => {
    // An unknown id gives an empty list, and so must constructor, which a plain object lookup
    // would resolve to an inherited function. The suffix depends on the platform given and not on
    // the system running the test.
    const cas: [string, string | null, string[]][] = [
      ['whatsapp', 'mac-arm64', ['plwk-whatsapp']],
      ['whatsapp', 'win-x64', ['plwk-whatsapp.exe']],
      ['vision', 'linux-x64', ['ffmpeg', 'ffprobe']],
      ['vision', 'win-x64', ['ffmpeg.exe', 'ffprobe.exe']],
      ['autre', 'win-x64', []],
      ['constructor', 'mac-x64', []],
    ];
    for (const [id, plateforme, attendu] of cas) assert.deepEqual(fichiersAttendus(id, plateforme), attendu, `${id} ${plateforme}`);
  });
});

describe('catalogue checks', () => {
  test('values that are not a catalogue, and a catalogue-wide error that goes on', () => {
    // A value that is no object stops at one error, and the text '{}' is not parsed for the
    // caller. A wrong schema does not stop the reading: with schema 2 and the entries 7 and a
    // blank label, the result has three errors, one for the catalogue and one for each entry.
    const cas: [unknown, string[]][] = [
      [null, ['manifeste : objet attendu']],
      [[], ['manifeste : objet attendu']],
      ['{}', ['manifeste : objet attendu']],
      [{ schema: 1 }, ['manifeste : modules doit être une liste']],
      [{ schema: '1', modules: {} }, ['manifeste : schema doit valoir 1', 'manifeste : modules doit être une liste']],
      [{ schema: 2, modules: [7, entree({ libelle: '  ' })] }, ['manifeste : schema doit valoir 1', 'modules[0] : objet attendu', 'modules[1] : libelle vide']],
    ];
    for (const [brut, erreurs] of cas) assert.deepEqual(analyserManifeste(brut), { ok: false, erreurs }, JSON.stringify(brut));
  });

  test("each field's error, in order, for one entry", () => {
    // All six fields are wrong at once, so this fixes both the order of the errors and the fact
    // that one bad field does not hide the next. The label 3 gets the same text as an empty one.
    const resultat = analyserManifeste({
      schema: 1,
      modules: [{ id: 'Vision', libelle: 3, version: '1.0', profils: [], livraison: 'cloud', plateformes: [] }],
    });
    assert.deepEqual(resultat, {
      ok: false,
      erreurs: [
        'modules[0] : id invalide (minuscules, chiffres et tirets, 2 à 32 caractères)',
        'modules[0] : libelle vide',
        'modules[0] : version doit être x.y.z',
        'modules[0] : profils invalides (au moins un parmi dirigeant, coach)',
        'modules[0] : livraison doit valoir inclus ou telechargeable',
        'modules[0] : plateformes invalides (au moins une parmi mac-arm64, mac-x64, win-x64, linux-x64)',
      ],
    });
  });

  test('an upper-case id, a two-number version and an empty platform list are three errors of that entry', () => {
    const r = analyserManifeste({ schema: 1, modules: [entree({ id: 'Vision', version: '1.0', plateformes: [] })] });
    assert.equal(r.ok, false);
    // Counts the errors only; their wording is covered by the test above.
    assert.equal(!r.ok && r.erreurs.length, 3);
  });

  test('the id form and the duplicate test', () => {
    // The limits are tried on both sides: 2 and 32 characters pass, 1 and 33 fail. The first
    // character has to be a letter, and a trailing line feed, easy to miss in a log, is refused
    // like any other foreign character.
    const cas: [unknown, boolean][] = [
      ['ab', true],
      ['a'.repeat(32), true],
      ['a-9', true],
      ['a', false],
      ['a'.repeat(33), false],
      ['9a', false],
      ['-a', false],
      ['a_b', false],
      ['ab\n', false],
      [12, false],
    ];
    for (const [id, valide] of cas) assert.equal(analyserManifeste({ schema: 1, modules: [entree({ id })] }).ok, valide, JSON.stringify(id));
    // The bad entry in the middle does not end the search for duplicates. The repeat is reported
    // at index 2, where the id is seen again, and the first occurrence gets no error.
    assert.deepEqual(analyserManifeste({ schema: 1, modules: [entree(), entree({ id: 'Z' }), entree()] }), {
      ok: false,
      erreurs: ['modules[1] : id invalide (minuscules, chiffres et tirets, 2 à 32 caractères)', 'modules[2] : id « vision » en double'],
    });
  });

  test('versions, profiles and platforms that are refused', () => {
    // The sixth value is written in Arabic-Indic digits, so the form accepts ASCII digits alone. A
    // leading space is not trimmed, and a number is not turned into text.
    for (const version of ['1.0.0.0', 'v1.0.0', '1.0.x', '1..0', ' 1.0.0', '١.٠.٠', 100]) {
      assert.deepEqual(analyserManifeste({ schema: 1, modules: [entree({ version })] }), { ok: false, erreurs: ['modules[0] : version doit être x.y.z'] });
    }
    // One unknown profile spoils the whole list instead of being dropped, and a bare string is not
    // taken as a list of one.
    for (const profils of ['coach', ['coach', 'joueur'], [1], null]) {
      assert.equal(analyserManifeste({ schema: 1, modules: [entree({ profils })] }).ok, false, JSON.stringify(profils));
    }
    // win-arm64 is a valid folder key but not a module platform, so the catalogue refuses it; the
    // match is also sensitive to case.
    for (const plateformes of ['win-x64', ['win-arm64'], ['WIN-X64']]) {
      assert.equal(analyserManifeste({ schema: 1, modules: [entree({ plateformes })] }).ok, false, JSON.stringify(plateformes));
    }
  });

  test('a valid catalogue comes back trimmed, without repeats and without unknown fields', () => {
    // The result is built from the known fields, so extra and autre vanish. Repeats keep their
    // first position: coach, dirigeant, coach becomes coach, dirigeant.
    const r = analyserManifeste({
      schema: 1,
      extra: true,
      modules: [entree({ libelle: '  Vidéo  ', profils: ['coach', 'dirigeant', 'coach'], plateformes: ['win-x64', 'win-x64', 'mac-x64'], autre: 1, livraison: 'inclus' })],
    });
    assert.deepEqual(r, {
      ok: true,
      manifeste: {
        schema: 1,
        modules: [{ id: 'vision', libelle: 'Vidéo', version: '1.0.0', profils: ['coach', 'dirigeant'], livraison: 'inclus', plateformes: ['win-x64', 'mac-x64'] }],
      },
    });
  });
});
