/*
 * Checks how a text selection becomes a task: selectionPourTache compacts the text and title, and
 * adressePourReference reduces the page address. The tables and cut-off cases fix what yields null
 * and where each length limit falls.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { adressePourReference, selectionPourTache } from '../../src/navigateur/selectionNavigateur';

describe('selection handed to the page as a task', () => {
  test('the text and title are compacted; the address is the reference form', () => {
    // Runs of blanks and line breaks become one space and the ends are trimmed. The address loses
    // its credentials, query and fragment.
    assert.deepEqual(selectionPourTache({ selectionText: '  Match\n\n du\u0000 samedi\t ' }, 'https://a:b@club.example/p/q?x=1#h', ' Le  club\n'), {
      texte: 'Match du samedi',
      url: 'https://club.example/p/q',
      titre: 'Le club',
    });
  });

  const cas: [string, Parameters<typeof selectionPourTache>[0], string | null][] = [
    ['an editable target', { isEditable: true, selectionText: 'texte' }, null],
    ['blanks and line breaks only', { selectionText: ' \n\r\n\t ' }, null],
    ['no selection', {}, null],
    ['a selection that is no text', { selectionText: ['a'] }, null],
  ];
  for (const [nom, requete, attendu] of cas) test(nom + ' gives nothing', () => assert.equal(selectionPourTache(requete, 'https://a.example/', 't'), attendu));

  // The limit includes the ellipsis: 600 letters become 499 plus the ellipsis, 500 in all. The 500
  // emoji fill 1000 UTF-16 units yet stay whole, which a check on string length would get wrong.
  test('cutting counts code points and ends with one ellipsis', () => {
    const longue = selectionPourTache({ selectionText: 'a'.repeat(600) }, null, '');
    assert.equal(longue?.texte, 'a'.repeat(499) + '…');
    assert.equal(Array.from(longue?.texte ?? '').length, 500);
    assert.equal(selectionPourTache({ selectionText: '😀'.repeat(500) }, null, '')?.texte, '😀'.repeat(500), 'an emoji is one character');
    assert.equal(selectionPourTache({ selectionText: '😀'.repeat(501) }, null, '')?.texte, '😀'.repeat(499) + '…');
    // The input has 510 characters. Its first 499 end with the space, which is dropped, leaving
    // 498 letters and the ellipsis.
    assert.equal(selectionPourTache({ selectionText: 'a'.repeat(498) + ' b' + 'c'.repeat(10) }, null, '')?.texte, 'a'.repeat(498) + '…', 'trailing space dropped before the ellipsis');
    const titre = 't'.repeat(140);
    assert.equal(selectionPourTache({ selectionText: 'x' }, null, titre)?.titre, titre);
    assert.equal(selectionPourTache({ selectionText: 'x' }, null, titre + 'u')?.titre, 't'.repeat(139) + '…');
    assert.equal(selectionPourTache({ selectionText: 'x' }, null, 42)?.titre, '');
  });
});

describe('reference address', () => {
  // The prefix has 21 characters, so the last two rows make 480, kept, and 481, refused. An
  // address that is too long gives null instead of being cut, since a shortened one would point
  // elsewhere.
  const cas: [unknown, string | null][] = [
    ['https://club.example/p?x=1#frag', 'https://club.example/p'],
    ['http://moi:pw@club.example:8080/a/b', 'http://club.example:8080/a/b'],
    ['https://club.example', 'https://club.example/'],
    ['ftp://club.example/f', null],
    ['mailto:a@b.example', null],
    ['pas une adresse', null],
    [null, null],
    [42, null],
    ['https://club.example/' + 'a'.repeat(459), 'https://club.example/' + 'a'.repeat(459)],
    ['https://club.example/' + 'a'.repeat(460), null],
  ];
  for (const [adresse, attendu] of cas) test(String(adresse).slice(0, 40), () => assert.equal(adressePourReference(adresse), attendu));
});
