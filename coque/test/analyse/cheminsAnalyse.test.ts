/*
 * Pins down where the analysis code looks for its folders, binaries, font, worker script and
 * native modules, by comparing returned path strings with expected ones. Each row of a table
 * becomes a test of its own, and strict deep equality makes a missing or extra key fail just as a
 * wrong path does. The last test reads only constants, those of the player model's descriptor and
 * the default stream host. No state is shared, so the order of the tests does not matter.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { cheminsAnalyse, dossiersAnalyse } from '../../src/analyse/cheminsAnalyse';
import { HOTE_FLUX_PAR_DEFAUT, OUTIL_JOUEURS } from '../../src/analyse/manifesteOutils';

describe('analysis paths', () => {
  it('puts the analysis folders under "analyse" in the user-data folder', () => {
    assert.deepEqual(dossiersAnalyse('/u'), {
      racine: join('/u', 'analyse'),
      videos: join('/u', 'analyse', 'videos'),
      outils: join('/u', 'analyse', 'outils'),
      travaux: join('/u', 'analyse', 'travaux'),
    });
  });

  // Both types are derived from the function itself, so a change in its signature shows up here at
  // type-checking. Two rows expect no `natifs` key: under strict equality even `natifs: undefined`
  // would fail them. The development row passes a `dossierModule` on purpose, to prove that it is
  // ignored when the shell is not packaged.
  const cas: { nom: string; entree: Parameters<typeof cheminsAnalyse>[0]; attendu: ReturnType<typeof cheminsAnalyse> }[] = [
    {
      nom: 'packaged, with the module folder',
      entree: { plateforme: 'darwin', empaquetee: true, ressources: '/R', racineApp: '/A', dossierModule: '/M' },
      attendu: {
        ffmpeg: join('/M', 'ffmpeg'),
        ffprobe: join('/M', 'ffprobe'),
        police: join('/R', 'analyse', 'DejaVuSans.ttf'),
        travailleur: join('/R', 'app.asar.unpacked', 'dist-analyse', 'desktop', 'analyse', 'travailleur.js'),
        natifs: join('/M', 'natifs'),
      },
    },
    {
      nom: 'packaged on Windows',
      entree: { plateforme: 'win32', empaquetee: true, ressources: '/R', racineApp: '/A', dossierModule: '/M' },
      attendu: {
        ffmpeg: join('/M', 'ffmpeg.exe'),
        ffprobe: join('/M', 'ffprobe.exe'),
        police: join('/R', 'analyse', 'DejaVuSans.ttf'),
        travailleur: join('/R', 'app.asar.unpacked', 'dist-analyse', 'desktop', 'analyse', 'travailleur.js'),
        natifs: join('/M', 'natifs'),
      },
    },
    {
      nom: 'packaged, without a module folder',
      entree: { plateforme: 'linux', empaquetee: true, ressources: '/R', racineApp: '/A' },
      attendu: {
        ffmpeg: join('/R', 'analyse', 'ffmpeg'),
        ffprobe: join('/R', 'analyse', 'ffprobe'),
        police: join('/R', 'analyse', 'DejaVuSans.ttf'),
        travailleur: join('/R', 'app.asar.unpacked', 'dist-analyse', 'desktop', 'analyse', 'travailleur.js'),
      },
    },
    {
      nom: 'a development run: binaries from the search path, no natives',
      entree: { plateforme: 'linux', empaquetee: false, ressources: '/R', racineApp: '/A', dossierModule: '/M' },
      attendu: {
        ffmpeg: 'ffmpeg',
        ffprobe: 'ffprobe',
        police: join('/A', 'tools', 'telestration-worker', 'assets', 'DejaVuSans.ttf'),
        travailleur: join('/A', 'dist-analyse', 'desktop', 'analyse', 'travailleur.js'),
      },
    },
  ];
  for (const { nom, entree, attendu } of cas) {
    it(nom, () => assert.deepEqual(cheminsAnalyse(entree), attendu));
  }

  it('describes the player model pinned with its digest and size', () => {
    assert.equal(OUTIL_JOUEURS.nom, 'joueurs');
    assert.equal(OUTIL_JOUEURS.version, 'gymnase-v3-1280');
    assert.equal(OUTIL_JOUEURS.taille, 12804005);
    assert.match(OUTIL_JOUEURS.url, /^https:\/\//);
    // A SHA-256 digest is 32 bytes, hence 64 hexadecimal digits; upper-case digits are refused.
    assert.match(OUTIL_JOUEURS.sha256, /^[0-9a-f]{64}$/);
    assert.notEqual(HOTE_FLUX_PAR_DEFAUT, '');
  });
});
