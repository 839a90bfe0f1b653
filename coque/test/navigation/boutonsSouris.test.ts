/*
 * Checks how application commands and swipe directions become one shared pair of senses,
 * "precedent" and "suivant", and how the focus of the browser view then decides who acts on that
 * sense.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { actionDeNavigation, sensDeBalayage, sensDeCommande } from '../../src/navigation/boutonsSouris';

describe('side buttons and swipes', () => {
  test('application commands and swipe directions', () => {
    assert.deepEqual(
      ['browser-backward', 'browser-forward', 'browser-refresh', 'left', undefined].map(sensDeCommande),
      ['precedent', 'suivant', null, null, null],
    );
    // The two vocabularies stay apart: "left" means nothing as a command, and "browser-backward"
    // nothing as a swipe.
    assert.deepEqual(
      ['left', 'right', 'up', 'down', 'browser-backward'].map(sensDeBalayage),
      ['precedent', 'suivant', null, null, null],
    );
  });

  test('the browser view navigates its tab when focused; otherwise the page is asked', () => {
    assert.deepEqual(actionDeNavigation('precedent', true), { vers: 'vue', action: 'reculer' });
    assert.deepEqual(actionDeNavigation('suivant', true), { vers: 'vue', action: 'avancer' });
    assert.deepEqual(actionDeNavigation('precedent', false), { vers: 'page', canal: 'navigation:demande', sens: 'precedent' });
  });
});
