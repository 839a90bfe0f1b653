/*
 * Tests the right-click menu and the choice of spell checker language against hand-made
 * parameters. `modeleMenuContextuel` turns what was clicked into a list of items, and
 * `brancherMenuContextuel` connects that model to a page's 'context-menu' event. The spell checker
 * tests use a fake session that records the languages it is given.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ElementMenu } from '../src/elementMenu';
import {
  activerCorrecteurFrancais,
  brancherMenuContextuel,
  modeleMenuContextuel,
  type ParametresMenuContextuel,
} from '../src/menuContextuel';

/** "label (role)" with a "x" mark for a disabled item; separators as "---". */
function lignes(modele: readonly ElementMenu[]): string[] {
  // An item counts as disabled when `enabled` is exactly false; leaving the property out means
  // enabled, as in the platform's menus.
  return modele.map((e) =>
    e.type === 'separator' ? '---' : `${e.enabled === false ? 'x ' : ''}${e.label}${e.role ? ` (${e.role})` : ''}`,
  );
}

/**
 * For the tests that look at the items without clicking them.
 */
const sansAction = { copierTexte: () => {} };

describe('context menu model', () => {
  // Missing flags are not treated alike: without `editFlags`, cut, copy and paste are disabled
  // while select all stays enabled, and it takes an explicit `canSelectAll: false` to disable it.
  // The link item is added after the other block, with a separator only when there is something
  // above it.
  const cas: [string, ParametresMenuContextuel, string[]][] = [
    [
      'an editable field that can paste but holds no selection',
      { isEditable: true, editFlags: { canCut: false, canCopy: false, canPaste: true, canSelectAll: true } },
      ['x Couper (cut)', 'x Copier (copy)', 'Coller (paste)', '---', 'Tout sélectionner (selectAll)'],
    ],
    [
      'an editable field without flags: select all stays enabled',
      { isEditable: true },
      ['x Couper (cut)', 'x Copier (copy)', 'x Coller (paste)', '---', 'Tout sélectionner (selectAll)'],
    ],
    [
      'an editable field that cannot select all',
      { isEditable: true, editFlags: { canCut: true, canCopy: true, canPaste: true, canSelectAll: false } },
      ['Couper (cut)', 'Copier (copy)', 'Coller (paste)', '---', 'x Tout sélectionner (selectAll)'],
    ],
    [
      'the editable block wins over a selection',
      { isEditable: true, selectionText: 'mot', editFlags: { canCut: true, canCopy: true, canSelectAll: true } },
      ['Couper (cut)', 'Copier (copy)', 'x Coller (paste)', '---', 'Tout sélectionner (selectAll)'],
    ],
    ['selected text in a page', { selectionText: 'Club', editFlags: { canCopy: true } }, ['Copier (copy)']],
    ['selected text, the page cannot copy', { selectionText: 'Club', editFlags: { canCopy: false } }, ['x Copier (copy)']],
    ['a selection of white space only', { selectionText: ' \n\t ' }, []],
    ['plain text, nothing selected', { selectionText: '', linkURL: '' }, []],
    ['a link, nothing selected', { linkURL: 'https://exemple.test/a' }, ["Copier l'adresse du lien"]],
    [
      'a selected link',
      { selectionText: 'lien', linkURL: 'https://exemple.test/a' },
      ['Copier (copy)', '---', "Copier l'adresse du lien"],
    ],
    [
      'a link in an editable field',
      { isEditable: true, linkURL: 'https://exemple.test/a', editFlags: { canPaste: true } },
      ['x Couper (cut)', 'x Copier (copy)', 'Coller (paste)', '---', 'Tout sélectionner (selectAll)', '---', "Copier l'adresse du lien"],
    ],
  ];
  for (const [nom, parametres, attendu] of cas) {
    // One test per row, so a failure names the situation; the comparison covers order and
    // separators as well as the disabled marks.
    test(nom, () => assert.deepEqual(lignes(modeleMenuContextuel(parametres, sansAction)), attendu));
  }

  test('"Copier l\'adresse du lien" copies the address as text', () => {
    const copies: string[] = [];
    const modele = modeleMenuContextuel({ linkURL: 'https://exemple.test/a?b=1' }, { copierTexte: (t) => copies.push(t) });
    // With a link and no selection the link item is alone, hence index 0; the address must arrive
    // whole, query included.
    modele[0]!.click!();
    assert.deepEqual(copies, ['https://exemple.test/a?b=1']);
  });
});

describe('context menu on a page', () => {
  test('a request shows its model; an empty model shows nothing', () => {
    // Keeps the listener that is registered, so the test can send requests to it directly, without
    // a real page.
    let ecouteur: ((e: unknown, p: ParametresMenuContextuel) => void) | undefined;
    const affiches: string[][] = [];
    const copies: string[] = [];
    brancherMenuContextuel(
      { on: (nom, f) => { assert.equal(nom, 'context-menu'); ecouteur = f; } },
      { afficher: (m) => affiches.push(lignes(m)), copierTexte: (t) => copies.push(t) },
    );
    ecouteur!({}, { selectionText: '' });
    // Plain text with nothing selected gives an empty model, and `afficher` must not be called at
    // all, rather than called with an empty list.
    assert.deepEqual(affiches, []);
    ecouteur!({}, { linkURL: 'https://exemple.test/' });
    assert.deepEqual(affiches, [["Copier l'adresse du lien"]]);
  });
});

describe('French spell checker', () => {
  // `reglees` logs the list passed in each call, so it shows both which languages were set and how
  // many times.
  function session(disponibles: string[]) {
    const reglees: string[][] = [];
    return { availableSpellCheckerLanguages: disponibles, setSpellCheckerLanguages: (l: string[]) => reglees.push(l), reglees };
  }

  test('"fr" alone when the session offers it, off macOS', () => {
    for (const plateforme of ['win32', 'linux']) {
      // 'fr' sits between two other languages, so the expected `[['fr']]` proves a choice: neither
      // 'en-US' nor the regional 'fr-FR' is passed along.
      const s = session(['en-US', 'fr', 'fr-FR']);
      activerCorrecteurFrancais(s, plateforme);
      assert.deepEqual(s.reglees, [['fr']]);
    }
  });

  test('nothing without "fr", and nothing on macOS', () => {
    // 'fr-FR' does not stand in for 'fr': the name has to match exactly, otherwise the session
    // keeps its own setting.
    const sansFr = session(['en-US', 'fr-FR']);
    activerCorrecteurFrancais(sansFr, 'linux');
    // This session does offer 'fr', so the platform is the only reason for doing nothing; on macOS
    // Electron relies on the system's spell checker, which detects the language itself.
    const mac = session(['fr']);
    activerCorrecteurFrancais(mac, 'darwin');
    assert.deepEqual([sansFr.reglees, mac.reglees], [[], []]);
  });
});
