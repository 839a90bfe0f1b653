import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  actionsDeclarees,
  modeleMenuNavigateur,
  type ActionsMenuNavigateur,
  type CotePage,
  type RequeteMenuNavigateur,
} from '../../src/navigateur/menuNavigateur';
import { creerPolitiqueNavigateur } from '../../src/navigateur/politiqueNavigateur';

const politique = creerPolitiqueNavigateur(52011);
const verifierUrl = politique.verifierUrl;

const PAGE: CotePage = { url: 'https://club.example/accueil', titre: 'Accueil', peutReculer: true, peutAvancer: false };
const DECLAREES: ActionsMenuNavigateur = { favori: true, tache: true, nouvelOngletPossible: true };
const PAR_DEFAUT: ActionsMenuNavigateur = { favori: false, tache: true, nouvelOngletPossible: true };
const DRAPEAUX = { canCut: true, canCopy: true, canPaste: true, canSelectAll: true };

/** Each entry as "id label [url|donnee] (off)", separators as "--". */
function lire(requete: RequeteMenuNavigateur, page: CotePage = PAGE, actions: ActionsMenuNavigateur = DECLAREES): string[] {
  return modeleMenuNavigateur(requete, page, actions, verifierUrl).map((e) => {
    if (e.id === 'separateur') return e.label === '' ? '--' : 'separateur avec libellé';
    const porte = e.url ?? e.donnee;
    return [e.role ? `role:${e.role}` : e.id, e.label, porte === undefined ? '' : `[${porte}]`, e.enabled === false ? '(off)' : '']
      .filter(Boolean)
      .join(' ');
  });
}

const PAGE_SEULE = [
  'precedent Précédent',
  'suivant Suivant (off)',
  'recharger Recharger',
  '--',
  'favori-page Ajouter la page aux favoris [https://club.example/accueil]',
  'imprimer Imprimer…',
];
const EDITION = ['role:cut Couper', 'role:copy Copier', 'role:paste Coller', '--', 'role:selectAll Tout sélectionner'];

describe('context menu model of a tab', () => {
  const cas: [string, RequeteMenuNavigateur, CotePage, ActionsMenuNavigateur, string[]][] = [
    ['the bare page', {}, PAGE, DECLAREES, PAGE_SEULE],
    ['the bare page before the page declared favourites', {}, PAGE, PAR_DEFAUT, [...PAGE_SEULE.slice(0, 4), 'imprimer Imprimer…']],
    ['a blank tab', {}, { ...PAGE, url: null }, DECLAREES, ['precedent Précédent', 'suivant Suivant (off)', 'recharger Recharger']],
    [
      'a link',
      { linkURL: 'https://autre.example/page?x=1' },
      PAGE,
      DECLAREES,
      [
        'ouvrir-onglet Ouvrir dans un nouvel onglet [https://autre.example/page?x=1]',
        "copier-lien Copier l'adresse du lien [https://autre.example/page?x=1]",
        'favori-lien Ajouter le lien aux favoris [https://autre.example/page?x=1]',
        'ouvrir-systeme Ouvrir dans le navigateur du système [https://autre.example/page?x=1]',
      ],
    ],
    [
      'a link with credentials, six tabs open, no favourites',
      { linkURL: 'https://moi:secret@autre.example/' },
      PAGE,
      { favori: false, tache: true, nouvelOngletPossible: false },
      ["copier-lien Copier l'adresse du lien [https://autre.example/]", 'ouvrir-systeme Ouvrir dans le navigateur du système [https://autre.example/]'],
    ],
    ['a mail link', { linkURL: 'mailto:a@b.example' }, PAGE, DECLAREES, []],
    ['a link to a local address', { linkURL: 'http://127.0.0.1:52011/' }, PAGE, DECLAREES, []],
    ['a link to the local host', { linkURL: 'http://localhost/' }, PAGE, DECLAREES, []],
    [
      'a selection',
      { selectionText: '  du texte ', editFlags: DRAPEAUX },
      PAGE,
      DECLAREES,
      ['role:copy Copier', 'tache Créer une tâche depuis la sélection…'],
    ],
    ['a selection once tasks are not declared, copy flag false', { selectionText: 'x', editFlags: { canCopy: false } }, PAGE, { ...DECLAREES, tache: false }, ['role:copy Copier (off)']],
    ['a selection of blanks only is no selection', { selectionText: ' \n\t ' }, PAGE, DECLAREES, PAGE_SEULE],
    [
      'a selected link',
      { selectionText: 'lien', linkURL: 'https://autre.example/' },
      PAGE,
      PAR_DEFAUT,
      [
        'role:copy Copier',
        'tache Créer une tâche depuis la sélection…',
        '--',
        'ouvrir-onglet Ouvrir dans un nouvel onglet [https://autre.example/]',
        "copier-lien Copier l'adresse du lien [https://autre.example/]",
        'ouvrir-systeme Ouvrir dans le navigateur du système [https://autre.example/]',
      ],
    ],
    ['an editable field with every flag', { isEditable: true, editFlags: DRAPEAUX }, PAGE, DECLAREES, EDITION],
    [
      'an editable field with no flags',
      { isEditable: true },
      PAGE,
      DECLAREES,
      ['role:cut Couper (off)', 'role:copy Copier (off)', 'role:paste Coller (off)', '--', 'role:selectAll Tout sélectionner'],
    ],
    ['a selection inside a field offers no task', { isEditable: true, selectionText: 'mot', editFlags: DRAPEAUX }, PAGE, DECLAREES, EDITION],
    [
      'a misspelled word with seven suggestions',
      { isEditable: true, editFlags: DRAPEAUX, misspelledWord: 'bonjoru', dictionarySuggestions: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] },
      PAGE,
      DECLAREES,
      [
        ...['a', 'b', 'c', 'd', 'e'].map((s) => `orthographe-remplacer ${s} [${s}]`),
        'orthographe-ajouter Ajouter au dictionnaire [bonjoru]',
        '--',
        ...EDITION,
      ],
    ],
    [
      'a misspelled word without suggestions',
      { isEditable: true, editFlags: DRAPEAUX, misspelledWord: 'bonjoru', dictionarySuggestions: [] },
      PAGE,
      DECLAREES,
      ['orthographe-aucune Aucune suggestion (off)', 'orthographe-ajouter Ajouter au dictionnaire [bonjoru]', '--', ...EDITION],
    ],
    [
      'an image with an accepted source',
      { mediaType: 'image', srcURL: 'https://club.example/logo.png' },
      PAGE,
      DECLAREES,
      ["copier-image Copier l'image", "enregistrer-image Enregistrer l'image… [https://club.example/logo.png]"],
    ],
    ['an image from a data address', { mediaType: 'image', srcURL: 'data:image/png;base64,AAAA' }, PAGE, DECLAREES, ["copier-image Copier l'image"]],
    [
      'hostile fields',
      { isEditable: 'true', selectionText: 42, linkURL: {}, mediaType: ['image'], editFlags: null, dictionarySuggestions: 'abc', misspelledWord: 3 },
      PAGE,
      DECLAREES,
      PAGE_SEULE,
    ],
  ];
  for (const [nom, requete, page, actions, attendu] of cas) {
    test(nom, () => assert.deepEqual(lire(requete, page, actions), attendu));
  }

  test('a page address that carries credentials is offered without them', () => {
    const entrees = modeleMenuNavigateur({}, { ...PAGE, url: 'https://a:b@club.example/x' }, DECLAREES, verifierUrl);
    assert.equal(entrees.find((e) => e.id === 'favori-page')?.url, 'https://club.example/x');
  });
});

describe('declared menu actions', () => {
  const cas: [unknown, string[]][] = [
    [['tache', 'favori', 'autre'], ['favori', 'tache']],
    [['favori'], ['favori']],
    [[], []],
    ['favori,tache', []],
    [null, []],
    [{ 0: 'favori', length: 1 }, []],
  ];
  for (const [valeur, attendu] of cas) test(JSON.stringify(valeur), () => assert.deepEqual(actionsDeclarees(valeur), attendu));
});
