// A page driven by portal flows runs without background throttling while at least
// one flow runs, and gets its former setting back after the last one.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sansRalentissement, type PageRalentie } from '../../src/navigateur/sansRalentissement';

/**
 * Fake page that logs each write to the throttling setting. Once detruire has run, reading or
 * writing the setting throws, so a flow that touches a destroyed page without checking isDestroyed
 * fails visibly.
 */
function pageFactice(initial: boolean) {
  let reglage = initial;
  let detruite = false;
  const appels: boolean[] = [];
  const page: PageRalentie = {
    isDestroyed: () => detruite,
    getBackgroundThrottling: () => {
      if (detruite) throw new Error('Object has been destroyed');
      return reglage;
    },
    setBackgroundThrottling: (permis) => {
      if (detruite) throw new Error('Object has been destroyed');
      appels.push(permis);
      reglage = permis;
    },
  };
  // reglage is a function because the setting changes later; a plain value would stay at what it
  // was on creation.
  return { page, appels, reglage: () => reglage, detruire: () => void (detruite = true) };
}

describe('running a flow without background throttling', () => {
  test('two overlapping flows share one period; the setting comes back after the last, also when it failed', async () => {
    // Starting from false matters too: restoring must write back the noted value, and a hard-coded
    // true would pass the first round alone.
    for (const initial of [true, false]) {
      const p = pageFactice(initial);
      let finirPremier: () => void = () => {};
      const premier = sansRalentissement(p.page, () => new Promise<string>((r) => (finirPremier = () => r('un'))));
      // Checked without awaiting anything, so throttling must be off by the time the call returns.
      assert.equal(p.reglage(), false);
      const second = sansRalentissement(p.page, async () => {
        assert.equal(p.reglage(), false);
        throw new Error('raté');
      });
      await assert.rejects(second, /raté/);
      assert.equal(p.reglage(), false, 'one flow still runs');
      finirPremier();
      assert.equal(await premier, 'un');
      assert.equal(p.reglage(), initial);
      assert.deepEqual(p.appels, [false, initial], 'turned off once, put back once');
      // a later flow notes the setting anew
      await sansRalentissement(p.page, async () => {});
      assert.deepEqual(p.appels, [false, initial, false, initial]);
    }
  });

  test('a page destroyed meanwhile is left alone and the outcome still comes back', async () => {
    const p = pageFactice(true);
    assert.equal(
      await sansRalentissement(p.page, async () => {
        p.detruire();
        return 7;
      }),
      7,
    );
    // The single write is the one made at the start. A restore attempt would throw in the fake,
    // and if left uncaught would replace the 7.
    assert.deepEqual(p.appels, [false]);
  });
});
