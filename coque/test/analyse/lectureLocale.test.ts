import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { construireUrlLecture, plageOctets, resoudreLecture } from '../../src/analyse/lectureLocale';
import { repondreLecture } from '../../src/analyse/protocoleLecture';

const ORG = '0b6e3c1a-2f4d-4e8a-9c7b-1d2e3f4a5b6c';

describe('Range header of a playback request', () => {
  it('reads single ranges and refuses the rest, for a file of 1000 bytes', () => {
    const cas: [string | undefined, ReturnType<typeof plageOctets>][] = [
      [undefined, undefined],
      ['', undefined],
      ['bytes=0-', { debut: 0, fin: 999 }],
      ['  bytes=100-199 ', { debut: 100, fin: 199 }],
      ['bytes=900-5000', { debut: 900, fin: 999 }],
      ['bytes=-200', { debut: 800, fin: 999 }],
      ['bytes=-5000', { debut: 0, fin: 999 }],
      ['bytes=999-999', { debut: 999, fin: 999 }],
      ['bytes=-0', 'invalide'],
      ['bytes=1000-', 'invalide'],
      ['bytes=500-100', 'invalide'],
      ['bytes=-', 'invalide'],
      ['bytes=0-1,5-6', 'invalide'],
      ['Bytes=0-', 'invalide'],
      ['bytes = 0-', 'invalide'],
      ['items=0-', 'invalide'],
      ['bytes=0x10-', 'invalide'],
    ];
    for (const [entete, attendu] of cas) assert.deepEqual(plageOctets(entete, 1000), attendu, String(entete));
  });

  it('refuses every range of an empty file', () => {
    assert.equal(plageOctets(undefined, 0), undefined);
    for (const entete of ['bytes=0-', 'bytes=-1', 'bytes=0-0']) assert.equal(plageOctets(entete, 0), 'invalide', entete);
  });
});

describe('playback addresses', () => {
  const dossier = '/donnees/videos';
  const chercher = (o: string, a: string) =>
    o === ORG ? ({ match: '/donnees/videos/m.mp4', dehors: '/donnees/autre/m.mp4', voisin: '/donnees/videos-bis/m.mp4', dossier: '/donnees/videos', remonte: '/donnees/videos/../x.mp4' } as Record<string, string>)[a] : undefined;

  it('builds the address the handler resolves', () => {
    const url = construireUrlLecture(ORG, 'match');
    assert.equal(url, `plwk-video://lecture/${ORG}/match`);
    assert.equal(resoudreLecture(url, chercher, dossier), '/donnees/videos/m.mp4');
  });

  it('resolves nothing else', () => {
    const long = 'a'.repeat(81);
    const cas = [
      'pas une adresse',
      `https://lecture/${ORG}/match`,
      `plwk-video://autre/${ORG}/match`,
      `plwk-video://lecture/${ORG}/match?t=1`,
      `plwk-video://lecture/${ORG}/match?`,
      `plwk-video://lecture/${ORG}/match#x`,
      `plwk-video://moi:secret@lecture/${ORG}/match`,
      `plwk-video://lecture/${ORG}/match/plus`,
      `plwk-video://lecture/${ORG}/`,
      `plwk-video://lecture//match`,
      `plwk-video://lecture/${ORG}/${long}`,
      `plwk-video://lecture/${ORG}/ma.tch`,
      `plwk-video://lecture/${ORG}/ma%74ch`,
      `plwk-video://lecture/${ORG}/inconnue`,
      `plwk-video://lecture/${ORG}/dehors`,
      `plwk-video://lecture/${ORG}/voisin`,
      `plwk-video://lecture/${ORG}/dossier`,
      `plwk-video://lecture/${ORG}/remonte`,
    ];
    for (const url of cas) assert.equal(resoudreLecture(url, chercher, dossier), undefined, url);
    assert.equal(resoudreLecture(`plwk-video://lecture/${ORG}/${'a'.repeat(80)}`, () => '/donnees/videos/a.mp4', dossier), '/donnees/videos/a.mp4');
  });
});

describe('answers of the playback handler', () => {
  const racine = mkdtempSync(join(tmpdir(), 'reponse-lecture-'));
  const videos = join(racine, 'videos');
  mkdirSync(videos);
  const octets = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  writeFileSync(join(videos, 'mille.mp4'), octets);
  writeFileSync(join(videos, 'vide.mp4'), '');
  const index = [
    { organisationId: ORG, assetId: 'mille', chemin: join(videos, 'mille.mp4') },
    { organisationId: ORG, assetId: 'vide', chemin: join(videos, 'vide.mp4') },
  ];
  after(() => rmSync(racine, { recursive: true, force: true }));

  async function demander(asset: string, range?: string) {
    const requete = new Request(`plwk-video://lecture/${ORG}/${asset}`, range === undefined ? {} : { headers: { Range: range } });
    const r = repondreLecture(requete, videos, () => index);
    return { r, corps: Buffer.from(await r.arrayBuffer()) };
  }

  it('streams the asked bytes with their headers', async () => {
    const cas: [string | undefined, number, string, string | null][] = [
      [undefined, 200, '1000', null],
      ['bytes=0-', 206, '1000', 'bytes 0-999/1000'],
      ['bytes=100-199', 206, '100', 'bytes 100-199/1000'],
      ['bytes=900-5000', 206, '100', 'bytes 900-999/1000'],
      ['bytes=-200', 206, '200', 'bytes 800-999/1000'],
      ['bytes=-5000', 206, '1000', 'bytes 0-999/1000'],
    ];
    for (const [range, status, longueur, contentRange] of cas) {
      const { r, corps } = await demander('mille', range);
      assert.equal(r.status, status, String(range));
      assert.equal(r.headers.get('content-type'), 'video/mp4');
      assert.equal(r.headers.get('accept-ranges'), 'bytes');
      assert.equal(r.headers.get('content-length'), longueur, String(range));
      assert.equal(r.headers.get('content-range'), contentRange, String(range));
      const debut = contentRange ? Number(/bytes (\d+)-/.exec(contentRange)![1]) : 0;
      assert.deepEqual(corps, octets.subarray(debut, debut + Number(longueur)), String(range));
    }
  });

  it('answers 416 with the size and no body for a range to refuse', async () => {
    const cas: [string, string][] = [
      ['mille', 'bytes=-0'],
      ['mille', 'bytes=1000-'],
      ['mille', 'bytes=500-100'],
      ['mille', 'bytes=-'],
      ['mille', 'bytes=0-1,5-6'],
      ['mille', 'Bytes=0-'],
      ['vide', 'bytes=0-'],
    ];
    for (const [asset, range] of cas) {
      const { r, corps } = await demander(asset, range);
      assert.equal(r.status, 416, range);
      assert.equal(r.headers.get('content-range'), asset === 'vide' ? 'bytes */0' : 'bytes */1000', range);
      assert.equal(corps.length, 0);
    }
  });

  it('answers an empty kept file whole and empty', async () => {
    const { r, corps } = await demander('vide');
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-length'), '0');
    assert.equal(corps.length, 0);
  });

  it('serves the file it checked when a link is swapped between the check and the open', async () => {
    const dehors = join(racine, 'ailleurs');
    mkdirSync(dehors, { recursive: true });
    writeFileSync(join(dehors, 'secret.mp4'), 'SECRET');
    writeFileSync(join(videos, 'vrai.mp4'), 'VRAI');
    const lien = join(videos, 'bascule.mp4');
    symlinkSync(join(videos, 'vrai.mp4'), lien);
    const avecLien = [...index, { organisationId: ORG, assetId: 'bascule', chemin: lien }];
    // the link is turned outward right after the handler resolved it
    const fs = createRequire(import.meta.url)('node:fs') as typeof import('node:fs');
    const realpathSync = fs.realpathSync;
    fs.realpathSync = Object.assign((chemin: Parameters<typeof realpathSync>[0], options?: Parameters<typeof realpathSync>[1]) => {
      const reel = realpathSync(chemin, options);
      if (chemin === lien) {
        rmSync(lien);
        symlinkSync(join(dehors, 'secret.mp4'), lien);
      }
      return reel;
    }, { native: realpathSync.native }) as typeof realpathSync;
    syncBuiltinESMExports();
    try {
      const r = repondreLecture(new Request(`plwk-video://lecture/${ORG}/bascule`), videos, () => avecLien);
      assert.equal(r.status, 200);
      assert.equal(Buffer.from(await r.arrayBuffer()).toString(), 'VRAI');
      assert.equal(r.headers.get('content-length'), '4');
    } finally {
      fs.realpathSync = realpathSync;
      syncBuiltinESMExports();
    }
  });

  it('answers 404 at once for a pipe kept in place of a file', { skip: process.platform === 'win32' }, () => {
    const tube = join(videos, 'tube.mp4');
    execFileSync('mkfifo', [tube]);
    const r = repondreLecture(new Request(`plwk-video://lecture/${ORG}/tube`), videos, () => [
      { organisationId: ORG, assetId: 'tube', chemin: tube },
    ]);
    assert.equal(r.status, 404);
  });

  it('answers a bare 404 for an unknown video or an index not loaded yet', async () => {
    const { r, corps } = await demander('inconnue', 'bytes=0-');
    assert.equal(r.status, 404);
    assert.equal(corps.length, 0);
    assert.equal(r.headers.get('content-range'), null);
    const vide = repondreLecture(new Request(`plwk-video://lecture/${ORG}/mille`), videos, () => []);
    assert.equal(vide.status, 404);
  });
});
