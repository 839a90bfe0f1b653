// How a self-check ends when a fault escapes every check: a thrown error or a rejected
// promise that nobody handles interrupts it like any other error (its prefix and text
// on the error output, exit 2), rather than ending it as a failed check or leaving it
// on an error dialog.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { lancerVerificationCompilee, verificationsCompilees } from './fixtures/verificationLancee';

const PANNE = new URL('./fixtures/panneImprevue.mjs', import.meta.url).pathname;

describe('a self-check interrupted by a fault nobody catches', () => {
  let compilees: Awaited<ReturnType<typeof verificationsCompilees>> | undefined;
  before(async () => {
    compilees = await verificationsCompilees();
  });
  after(() => compilees?.nettoyer());

  test('an uncaught exception and an unhandled rejection both exit 2 with the prefix', async () => {
    const cas: [string, string][] = [
      ['exception', 'panne imprévue'],
      ['rejet', 'rejet imprévu'],
    ];
    for (const [genre, message] of cas) {
      const issue = await lancerVerificationCompilee(compilees!.chemins.sondeFetch, {
        env: { NODE_OPTIONS: `--import=${PANNE}`, PLWK_PANNE: genre },
        delaiMs: 60_000,
      });
      assert.equal(issue.code, 2, genre + '\n' + issue.sortie + issue.erreurs);
      assert.match(issue.erreurs, new RegExp(`^\\[SONDE\\] échec : ${message}$`, 'm'), genre);
      assert.doesNotMatch(issue.sortie, /OK — /, genre);
    }
  });
});
