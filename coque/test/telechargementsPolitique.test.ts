/*
 * Covers the policy that decides which downloads may be saved and under what name. A raw name
 * becomes a verdict, either a cleaned name or a reason for refusal, and nomSur does the cleaning.
 * The last group plugs the policy into a fake session: emitting will-download makes it either
 * cancel the item and warn, or give it a save dialog with the cleaned name. That handling is
 * synchronous, so the tests read the item as soon as the event has been emitted.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { BaseWindow, DownloadItem, MessageBoxOptions, SaveDialogOptions } from '../src/plateforme/contrat';
import {
  creerPolitiqueTelechargements,
  EXTENSIONS_REFUSEES,
  nomSur,
  verdictTelechargement,
} from '../src/telechargementsPolitique';

describe('verdictTelechargement', () => {
  // The rows come in pairs around each limit. Trailing dots and spaces do not hide an extension,
  // and a refused one counts in the middle as well, so 'facture.exe.pdf' fails. The first part is
  // not an extension: 'exe.pdf' passes, and '.exe' loses its leading dot and becomes the plain
  // name 'exe'. For '../../etc/passwd', slashes turn into underscores, giving '.._.._etc_passwd',
  // and stripping the leading dots leaves '_.._etc_passwd'. Characters such as U+200A, U+2010 and
  // U+2065 mark where the refused ranges stop.
  const cas: [string, unknown][] = [
    ['rapport.pdf', { ok: true, nom: 'rapport.pdf' }],
    ['setup.EXE', { ok: false, raison: 'EXTENSION' }],
    ['outil.exe ', { ok: false, raison: 'EXTENSION' }],
    ['outil.exe...', { ok: false, raison: 'EXTENSION' }],
    ['facture.exe.pdf', { ok: false, raison: 'EXTENSION' }],
    ['document.com.pdf', { ok: false, raison: 'EXTENSION' }],
    ['exe.pdf', { ok: true, nom: 'exe.pdf' }],
    ['exe', { ok: true, nom: 'exe' }],
    ['.exe', { ok: true, nom: 'exe' }],
    ['script.PS1', { ok: false, raison: 'EXTENSION' }],
    ['archive.tar.gz', { ok: true, nom: 'archive.tar.gz' }],
    ['photo\u202Egpj.exe', { ok: false, raison: 'NOM_TROMPEUR' }],
    ['rapport\u202E.pdf', { ok: false, raison: 'NOM_TROMPEUR' }],
    ['a\u200Bb.pdf', { ok: false, raison: 'NOM_TROMPEUR' }],
    ['a\u2066b.pdf', { ok: false, raison: 'NOM_TROMPEUR' }],
    ['a\uFEFFb.pdf', { ok: false, raison: 'NOM_TROMPEUR' }],
    ['a\nb.pdf', { ok: false, raison: 'NOM_TROMPEUR' }],
    ['a\u007Fb.pdf', { ok: false, raison: 'NOM_TROMPEUR' }],
    ['a:b.txt', { ok: true, nom: 'a_b.txt' }],
    ['..\\..\\Windows\\x.txt', { ok: true, nom: '_.._Windows_x.txt' }],
    ['../../etc/passwd', { ok: true, nom: '_.._etc_passwd' }],
    ['...', { ok: true, nom: 'fichier' }],
    ['', { ok: true, nom: 'fichier' }],
    ['  fiche.pdf  ', { ok: true, nom: 'fiche.pdf' }],
    ['a<b>c|d?e*f"g.txt', { ok: true, nom: 'a_b_c_d_e_f_g.txt' }],
    ['a\u200Ab.pdf', { ok: true, nom: 'a\u200Ab.pdf' }],
    ['a\u200Fb.pdf', { ok: false, raison: 'NOM_TROMPEUR' }],
    ['a\u202Ab.pdf', { ok: false, raison: 'NOM_TROMPEUR' }],
    ['a\u2060b.pdf', { ok: false, raison: 'NOM_TROMPEUR' }],
    ['a\u2069b.pdf', { ok: false, raison: 'NOM_TROMPEUR' }],
    ['a\u2010b.pdf', { ok: true, nom: 'a\u2010b.pdf' }],
    ['a\u2065b.pdf', { ok: true, nom: 'a\u2065b.pdf' }],
  ];
  for (const [nom, attendu] of cas) {
    // JSON.stringify shows hidden characters such as a line break as escapes in the test title,
    // though it leaves some invisible ones as they are.
    it(`${JSON.stringify(nom)} → ${JSON.stringify(attendu)}`, () => assert.deepEqual(verdictTelechargement(nom), attendu));
  }
  it('refuses each of the 42 extensions, in any case, as the last part and as a middle one', () => {
    // The list is written out again here instead of being derived from the set under test, so that
    // adding or dropping an extension there makes the comparison fail.
    const toutes = [
      'exe', 'msi', 'msp', 'bat', 'cmd', 'com', 'scr', 'pif', 'lnk', 'url', 'scf', 'inf', 'reg', 'cpl', 'msc', 'hta',
      'js', 'jse', 'vbs', 'vbe', 'wsf', 'wsh', 'ps1', 'psm1', 'jar', 'dll', 'sys', 'app', 'command', 'sh', 'dmg', 'pkg',
      'deb', 'rpm', 'apk', 'appx', 'msix', 'iso', 'img', 'vhd', 'vhdx', 'gadget',
    ];
    // Both sides are sorted because only the content matters, not the order of insertion.
    assert.deepEqual([...EXTENSIONS_REFUSEES].sort(), [...toutes].sort());
    for (const ext of toutes) {
      assert.deepEqual(verdictTelechargement(`f.${ext.toUpperCase()}`), { ok: false, raison: 'EXTENSION' }, ext);
      // The harmless last part must not rescue the name: 'f.exe.txt' is refused for its middle
      // part.
      assert.deepEqual(verdictTelechargement(`f.${ext}.txt`), { ok: false, raison: 'EXTENSION' }, ext);
    }
  });
});

describe('nomSur', () => {
  it('cuts a long name to 150 code units in its stem, keeping its extension and whole characters', () => {
    // The extension counts in the 150: with '.pdf' the stem gets 146 units. For the first emoji
    // row, 'a' and 72 emoji take 145 units, and a 73rd would need 147, so the result is 149 long
    // with '.txt'. In the row with a dot and a space, the cut at 146 keeps both, and trimming them
    // brings the stem back to 144.
    const cas: [string, string][] = [
      [' ' + 'a'.repeat(200) + '.pdf', 'a'.repeat(146) + '.pdf'],
      ['a'.repeat(150) + '.pdf', 'a'.repeat(146) + '.pdf'],
      ['a'.repeat(146) + '.pdf', 'a'.repeat(146) + '.pdf'],
      ['a'.repeat(200), 'a'.repeat(150)],
      // an emoji is two code units: the one that would straddle the cut goes whole
      ['a' + '\u{1F600}'.repeat(100) + '.txt', 'a' + '\u{1F600}'.repeat(72) + '.txt'],
      ['\u{1F600}'.repeat(100), '\u{1F600}'.repeat(75)],
      ['a' + '\u{1F600}'.repeat(100), 'a' + '\u{1F600}'.repeat(74)],
      // a cut that ends on a dot or a space does not leave it before the extension
      ['a'.repeat(144) + '. ' + 'b'.repeat(60) + '.pdf', 'a'.repeat(144) + '.pdf'],
      // an "extension" too long to keep: the name is cut as a whole
      ['a.' + 'b'.repeat(200), 'a.' + 'b'.repeat(148)],
    ];
    for (const [brut, attendu] of cas) {
      const nom = nomSur(brut);
      assert.equal(nom, attendu, brut);
      assert.ok(nom.length <= 150, brut);
      // Finds a high surrogate with no low one after it, or a low one with no high one before it,
      // which is what a cut through an emoji would leave.
      assert.ok(!/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(nom), brut);
    }
  });
  it('keeps a refused extension through the cut, so a long program name is still refused', () => {
    // If the name were cut as a whole, the 200 letters would fill the 150 units, '.exe' would
    // vanish and the program would pass.
    assert.deepEqual(verdictTelechargement('b'.repeat(200) + '.exe'), { ok: false, raison: 'EXTENSION' });
    assert.deepEqual(verdictTelechargement('b'.repeat(200) + '.pdf'), { ok: true, nom: 'b'.repeat(146) + '.pdf' });
  });
  it('replaces each hidden character and keeps the rest of the name', () => {
    // nomSur turns hidden characters into underscores where verdictTelechargement refuses the
    // name, so a name cleaned by nomSur alone says nothing about whether the file is accepted.
    assert.equal(nomSur('\u202Efichier\u0000.txt'), '_fichier_.txt');
    assert.equal(nomSur('.cache'), 'cache');
  });
});

/**
 * Minimal download item that remembers what the policy did to it: annule shows a cancellation, and
 * options stays undefined until a save dialog is set.
 */
class ElementFactice extends EventEmitter {
  annule = false;
  options: SaveDialogOptions | undefined;
  constructor(private readonly nom: string) {
    super();
  }
  getURL = () => 'https://exemple.org/f';
  getFilename = () => this.nom;
  /**
   * The state follows annule, so a cancelled item also reports itself as cancelled to whoever
   * asks.
   */
  getState = (): 'cancelled' | 'progressing' => (this.annule ? 'cancelled' : 'progressing');
  getSavePath = () => '';
  setSaveDialogOptions(o: SaveDialogOptions) {
    this.options = o;
  }
  cancel() {
    this.annule = true;
  }
}

/**
 * The parent is passed as a function, which lets the policy ask for the window when it needs one
 * instead of holding it from the start.
 */
function monter(parent: () => BaseWindow | undefined) {
  const session = new EventEmitter();
  const avertissements: { parent: BaseWindow | undefined; options: MessageBoxOptions }[] = [];
  const politique = creerPolitiqueTelechargements({
    nom: 'Tessarine',
    dossierTelechargements: () => '/maison/Téléchargements',
    avertir: (p, options) => avertissements.push({ parent: p, options }),
  });
  const defaire = politique.brancherTelechargements(session, parent);
  const telecharger = (nom: string) => {
    const element = new ElementFactice(nom);
    // preventDefault does nothing here, so a refusal shows only through the item's own cancel().
    session.emit('will-download', { preventDefault() {}, defaultPrevented: false }, element as unknown as DownloadItem, {});
    return element;
  };
  return { session, avertissements, defaire, telecharger };
}

describe('brancherTelechargements', () => {
  const vivante: BaseWindow = { id: 1, isDestroyed: () => false };
  const detruite: BaseWindow = { id: 2, isDestroyed: () => true };

  it('cancels a program and warns with the exact texts, child of a live parent', () => {
    const { avertissements, telecharger } = monter(() => vivante);
    const element = telecharger('setup.exe');
    assert.equal(element.annule, true);
    // A refused file must not be given a save dialog as well.
    assert.equal(element.options, undefined);
    assert.deepEqual(avertissements, [
      {
        parent: vivante,
        options: {
          type: 'warning',
          title: 'Fichier non enregistré',
          message: "Ce fichier n'a pas été enregistré.",
          detail: "Tessarine n'enregistre pas les programmes ni les fichiers exécutables.",
        },
      },
    ]);
  });

  it("names the edition's product in the refusal", () => {
    // Two names are tried so that a product name fixed in the text would fail for at least one of
    // them.
    for (const nom of ['Tessarine', 'VESK']) {
      const avertissements: MessageBoxOptions[] = [];
      const politique = creerPolitiqueTelechargements({ nom, dossierTelechargements: () => '/tmp', avertir: (_p, options) => avertissements.push(options) });
      const session = new EventEmitter();
      politique.brancherTelechargements(session, () => undefined);
      session.emit('will-download', { preventDefault() {}, defaultPrevented: false }, new ElementFactice('outil.msi') as unknown as DownloadItem, {});
      assert.equal(avertissements[0]?.detail, `${nom} n'enregistre pas les programmes ni les fichiers exécutables.`);
    }
  });

  it('warns of a misleading name without a parent once the window is gone', () => {
    // A destroyed window and no window at all must come out the same: the warning still appears,
    // with an undefined parent.
    for (const parent of [() => detruite, () => undefined]) {
      const { avertissements, telecharger } = monter(parent);
      assert.equal(telecharger('photo\u202Egpj.pdf').annule, true);
      assert.equal(avertissements[0]!.parent, undefined);
      assert.equal(avertissements[0]!.options.detail, 'Le nom du fichier contient des caractères cachés ou trompeurs.');
    }
  });

  it('lets an accepted file go on with a save dialog at the downloads folder and the safe name', () => {
    const { avertissements, telecharger } = monter(() => vivante);
    const element = telecharger('bilan:2026.pdf');
    assert.equal(element.annule, false);
    // The colon becomes an underscore before the name is joined to the folder, so the dialog
    // proposes the cleaned name and not the raw one.
    assert.deepEqual(element.options, { title: 'Enregistrer le fichier', defaultPath: join('/maison/Téléchargements', 'bilan_2026.pdf') });
    assert.deepEqual(avertissements, []);
  });

  it('stops watching the session when undone', () => {
    const { session, defaire } = monter(() => vivante);
    // Counting one listener first proves that the zero below comes from undoing and not from never
    // having listened.
    assert.equal(session.listenerCount('will-download'), 1);
    defaire();
    assert.equal(session.listenerCount('will-download'), 0);
  });
});
