/*
 * Feeds key events through the shortcut rules in a fixed order: those tested before the zone key,
 * the zone key itself, then those tested after it. A table pairs each event with the action
 * expected from the first rule that takes it, or null when all of them decline.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { raccourciApresZone, raccourciAvantZone } from '../../src/navigateur/raccourcisVue';
import { sensDeToucheZone } from '../../src/navigation/relaisZone';

/**
 * A modifier left out stays undefined rather than false, so the rules must treat both alike.
 */
const t = (key: string, m: Record<string, boolean> = {}) => ({ type: 'keyDown', key, ...m });

describe("tab page shortcuts", () => {
  // the first rule that takes the key, in the order the view tests them
  const lire = (s: ReturnType<typeof t>) => raccourciAvantZone(s) ?? (sensDeToucheZone(s) !== null ? 'zone' : raccourciApresZone(s));
  // Traced for F6: raccourciAvantZone declines, sensDeToucheZone returns something other than
  // null, so the result is 'zone' and raccourciApresZone is not asked. With Ctrl added, the three
  // decline and the result is null.
  const cas: [string, ReturnType<typeof t>, string | null][] = [
    ['Ctrl+Shift+S', t('S', { control: true, shift: true }), 'signalement'],
    ['Cmd+Shift+s', t('s', { meta: true, shift: true }), 'signalement'],
    ['Ctrl+Alt+Shift+S', t('S', { control: true, shift: true, alt: true }), null],
    ['Ctrl+F', t('f', { control: true }), 'recherche'],
    ['Cmd+F', t('F', { meta: true }), 'recherche'],
    ['Ctrl+Shift+F', t('F', { control: true, shift: true }), null],
    ['F6', t('F6'), 'zone'],
    ['Shift+F6', t('F6', { shift: true }), 'zone'],
    ['Ctrl+F6', t('F6', { control: true }), null],
    ['Ctrl+R', t('r', { control: true }), 'recharger'],
    ['F5', t('F5'), 'recharger'],
    ['Cmd+L', t('l', { meta: true }), 'adresse'],
    ['Alt+Left', t('ArrowLeft', { alt: true }), 'reculer'],
    ['Alt+Right', t('ArrowRight', { alt: true }), 'avancer'],
    ['Left alone', t('ArrowLeft'), null],
    ['Ctrl+T', t('t', { control: true }), 'nouvel-onglet'],
    ['Cmd+W', t('W', { meta: true }), 'fermer-onglet'],
    ['Ctrl+Tab', t('Tab', { control: true }), 'onglet-suivant'],
    ['Ctrl+Shift+Tab', t('Tab', { control: true, shift: true }), 'onglet-precedent'],
    ['Cmd+Tab', t('Tab', { meta: true }), null],
    ['a plain letter', t('s'), null],
    ['a key release', { type: 'keyUp', key: 'F5' }, null],
  ];
  for (const [nom, saisie, attendu] of cas) it(nom, () => assert.equal(lire(saisie), attendu));

  it('ignores hostile input', () => {
    // Both functions are called directly, not through lire, so each must answer null by itself,
    // without throwing on a missing event or a key that is no string.
    for (const s of [null, undefined, {}, { type: 'keyDown' }, { type: 'keyDown', key: 42 }]) {
      assert.equal(raccourciAvantZone(s as never), null);
      assert.equal(raccourciApresZone(s as never), null);
    }
  });
});
