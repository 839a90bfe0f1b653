// One reading against a fake window that answers loads as the framework does, for
// the cases the stand-in's engine words otherwise: a load the engine cancels
// ("aborted") with or without a page left to read.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import { creerLectureFenetreCachee } from '../../src/lecturePublique/lectureFenetreCachee';
import type { DependancesLecture } from '../../src/lecturePublique/lectureFenetreCachee';

const SITE = 'https://competitions.federation.example';

function abandon(url: string): Error {
  return Object.assign(new Error(`ERR_ABORTED (-3) loading '${url}'`), { errno: -3, code: 'ERR_ABORTED' });
}

/** A window whose load is cancelled; `apres` is the address the page shows afterwards ('' when nothing committed). */
function dependances(apres: string, compte: number): DependancesLecture & { detruites: () => number } {
  let detruites = 0;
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
    loadURL(url: string) {
      this.url = apres;
      return Promise.reject(abandon(url));
    }
    executeJavaScript(code: string) {
      return Promise.resolve(code.includes('outerHTML') ? ['<table></table>'] : compte);
    }
  }
  class Fenetre {
    webContents = new Contenu();
    isDestroyed() {
      return this.webContents.detruit;
    }
    destroy() {
      detruites++;
      this.webContents.detruit = true;
    }
  }
  const session = Object.assign(new EventEmitter(), {
    setPermissionRequestHandler() {},
    setPermissionCheckHandler() {},
    clearStorageData: () => Promise.resolve(),
    clearCache: () => Promise.resolve(),
  });
  return {
    BrowserWindow: Fenetre as unknown as DependancesLecture['BrowserWindow'],
    sessions: { fromPartition: () => session as unknown as ReturnType<DependancesLecture['sessions']['fromPartition']> },
    detruites: () => detruites,
  };
}

describe('a reading whose load the engine cancels', () => {
  test('with no page left (a download, an empty answer): "ERROR" with the cancelled load; with an allowed page left: that page is read', async () => {
    const url = SITE + '/ligues/idf/fichier.exe';
    const sansPage = dependances('', 1);
    assert.deepEqual(await creerLectureFenetreCachee(sansPage)({ url, selector: 'main table', timeoutMs: 5000 }), {
      status: 'ERROR',
      finalUrl: '',
      fragments: [],
      raison: `ERR_ABORTED (-3) loading '${url}'`,
    });
    assert.equal(sansPage.detruites(), 1);
    const suivie = dependances(SITE + '/ligues/idf/competitions', 1);
    assert.deepEqual(await creerLectureFenetreCachee(suivie)({ url, selector: 'main table', timeoutMs: 5000 }), {
      status: 'OK',
      finalUrl: SITE + '/ligues/idf/competitions',
      fragments: ['<table></table>'],
    });
  });
});
