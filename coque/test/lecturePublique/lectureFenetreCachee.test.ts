// One reading against a fake window that answers loads as the framework does, for
// the cases the stand-in's engine words otherwise: a load the engine cancels
// ("aborted") with or without a page left to read.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import { creerLectureFenetreCachee } from '../../src/lecturePublique/lectureFenetreCachee';
import type { DependancesLecture } from '../../src/lecturePublique/lectureFenetreCachee';

const SITE = 'https://competitions.federation.example';

/**
 * Builds the error a cancelled load rejects with. Its message matters: the reading hands it back
 * word for word as the reason when no page is left.
 */
function abandon(url: string): Error {
  return Object.assign(new Error(`ERR_ABORTED (-3) loading '${url}'`), { errno: -3, code: 'ERR_ABORTED' });
}

/**
 * Collects the handlers that the reading installs on its session, so a test can call them as the
 * engine would. They stay unset until a reading has run.
 */
type Permissions = {
  demande?: (contenu: unknown, permission: string, rappel: (accordee: boolean) => void) => void;
  verification?: (contenu: unknown, permission: string) => boolean;
  filtre?: (details: { url: string }, rappel: (reponse: { cancel: boolean }) => void) => void;
};

/**
 * A window whose load is cancelled; `apres` is the address the page shows afterwards ('' when nothing committed).
 * `chargee` makes the load succeed instead; `comptageSansReponse` leaves the count unanswered.
 */
function dependances(
  apres: string,
  compte: number,
  options: { chargee?: boolean; comptageSansReponse?: boolean } = {},
): DependancesLecture & { detruites: () => number; permissions: Permissions } {
  // Exposed below through a function, since a plain number in the returned object would stay at
  // its starting value of 0.
  let detruites = 0;
  const permissions: Permissions = {};
  class Contenu extends EventEmitter {
    detruit = false;
    url = '';
    isDestroyed() {
      return this.detruit;
    }
    getURL() {
      return this.url;
    }
    setWindowOpenHandler() {}
    /**
     * The address is set before the promise settles, whether the load succeeds or is cancelled, so
     * code that asks for it after the rejection sees the page that was left.
     */
    loadURL(url: string) {
      this.url = apres;
      return options.chargee ? Promise.resolve() : Promise.reject(abandon(url));
    }
    /**
     * Tells the reading's two scripts apart by their text: the one that mentions "outerHTML"
     * collects the fragments, the other counts matches. Rewording those scripts would make this
     * window give the wrong answer.
     */
    executeJavaScript(code: string) {
      // a page stuck in its script never answers the count
      if (!code.includes('outerHTML')) return options.comptageSansReponse ? new Promise(() => {}) : Promise.resolve(compte);
      return Promise.resolve(['<table></table>']);
    }
  }
  class Fenetre {
    webContents = new Contenu();
    isDestroyed() {
      return this.webContents.detruit;
    }
    destroy() {
      detruites++;
      // The window and its contents share this one flag, so both report themselves destroyed from
      // here on.
      this.webContents.detruit = true;
    }
  }
  // One session serves whatever partition is asked for. It is an event emitter so that listeners
  // can be attached to it, and its clearing calls succeed at once.
  const session = Object.assign(new EventEmitter(), {
    setPermissionRequestHandler(f: Permissions['demande']) {
      permissions.demande = f;
    },
    setPermissionCheckHandler(f: Permissions['verification']) {
      permissions.verification = f;
    },
    clearStorageData: () => Promise.resolve(),
    clearCache: () => Promise.resolve(),
    webRequest: {
      onBeforeRequest(f: Permissions['filtre']) {
        permissions.filtre = f;
      },
    },
  });
  return {
    BrowserWindow: Fenetre as unknown as DependancesLecture['BrowserWindow'],
    sessions: { fromPartition: () => session as unknown as ReturnType<DependancesLecture['sessions']['fromPartition']> },
    viseLePoste: (url) => {
      if (url.includes('piege')) throw new Error('piège');
      return new URL(url).hostname === '127.0.0.1';
    },
    detruites: () => detruites,
    permissions,
  };
}

describe('a reading whose load the engine cancels', () => {
  test('with no page left (a download, an empty answer): "ERROR" with the cancelled load; with an allowed page left: that page is read', async () => {
    const url = SITE + '/ligues/idf/fichier.exe';
    // An empty address after the cancelled load means there is nothing to read, even though the
    // count would have answered 1.
    const sansPage = dependances('', 1);
    assert.deepEqual(await creerLectureFenetreCachee(sansPage)({ url, selector: 'main table', timeoutMs: 5000 }), {
      status: 'ERROR',
      finalUrl: '',
      fragments: [],
      raison: `ERR_ABORTED (-3) loading '${url}'`,
    });
    // The window must be destroyed once on the error path too, or each failed reading would leave
    // a hidden window behind.
    assert.equal(sansPage.detruites(), 1);
    // The load is rejected just as before, but an allowed page is showing. The address decides:
    // the page is read and the outcome carries no reason.
    const suivie = dependances(SITE + '/ligues/idf/competitions', 1);
    assert.deepEqual(await creerLectureFenetreCachee(suivie)({ url, selector: 'main table', timeoutMs: 5000 }), {
      status: 'OK',
      finalUrl: SITE + '/ligues/idf/competitions',
      fragments: ['<table></table>'],
    });
  });
});

describe('the reading session', () => {
  test('every permission the read page asks for or checks is answered "no"', async () => {
    const d = dependances(SITE + '/ligues/idf/competitions', 1, { chargee: true });
    // The outcome is of no interest here; the reading is run so that it installs its handlers,
    // which are then called directly.
    await creerLectureFenetreCachee(d)({ url: SITE + '/ligues/idf/competitions', selector: 'main table', timeoutMs: 5000 });
    for (const permission of ['media', 'geolocation', 'notifications', 'clipboard-read', 'fullscreen', 'openExternal']) {
      const reponses: boolean[] = [];
      d.permissions.demande!({}, permission, (accordee) => reponses.push(accordee));
      // Exactly one answer, given before the handler returns: a missing, late or repeated callback
      // would change this list.
      assert.deepEqual(reponses, [false], permission);
      assert.equal(d.permissions.verification!({}, permission), false, permission);
    }
    // the session's requests go through the workstation rule; one it cannot decide is cancelled
    const annulees = ['http://127.0.0.1:41830/', SITE + '/ligues/idf/competitions', 'https://piege.example/'].map((url) => {
      // Stays undefined if the filter does not answer at once, which the comparison below would
      // tell apart from both true and false.
      let annulee: boolean | undefined;
      d.permissions.filtre!({ url }, (r) => (annulee = r.cancel));
      return annulee;
    });
    assert.deepEqual(annulees, [true, false, true]);
  });
});

// The test has its own limit of 10 seconds, so a reading that ignored its time limit would fail
// here instead of hanging the run.
test('a count the page never answers ends the reading at its time limit: "TIMEOUT"', { timeout: 10_000 }, async () => {
  const d = dependances(SITE + '/ligues/idf/competitions', 1, { chargee: true, comptageSansReponse: true });
  const debut = Date.now();
  // The 400 ms limit is below the 5000 that request validation demands: the reading applies the
  // limit it is given, which keeps this test short.
  const issue = await creerLectureFenetreCachee(d)({ url: SITE + '/ligues/idf/competitions', selector: 'main table', timeoutMs: 400 });
  // The page itself had loaded, so its address is still reported although no fragment could be
  // collected.
  assert.deepEqual(issue, { status: 'TIMEOUT', finalUrl: SITE + '/ligues/idf/competitions', fragments: [] });
  assert.ok(Date.now() - debut < 3000);
  assert.equal(d.detruites(), 1);
});
