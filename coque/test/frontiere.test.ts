// Only the platform folder may reach the framework or the browser driver; every
// other module goes through the platform contract.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, test } from 'node:test';
import { DOSSIER_COQUE } from './fixtures/processusCoque';

const SOURCES = join(DOSSIER_COQUE, 'src');
const PLATEFORME = join(SOURCES, 'plateforme') + sep;
const INTERDITS = ['electron', 'playwright-core'];
const EXTENSIONS = /\.(ts|mts|cts|tsx|js|mjs|cjs)$/;

const nomModule = INTERDITS.map((n) => n.replace(/[-]/g, '\\-')).join('|');
const specifieur = `(['"\`])(?:${nomModule})(?:/[^'"\`]*)?\\1`;
const FORMES = [
  // import … from 'x', export … from 'x', import type … from 'x'
  new RegExp(`\\bfrom\\s*${specifieur}`, 'g'),
  // import 'x'
  new RegExp(`\\bimport\\s*${specifieur}`, 'g'),
  // import('x'), require('x'), createRequire(…)('x'), import x = require('x'), over several lines too
  new RegExp(`\\(\\s*${specifieur}\\s*[,)]`, 'g'),
];

/** Where a source imports a forbidden module, by any of the forms: "line N: text". */
function importsInterdits(source: string): string[] {
  const lignes = new Set<number>();
  for (const forme of FORMES) {
    for (const m of source.matchAll(forme)) lignes.add(source.slice(0, m.index).split('\n').length);
  }
  const texte = source.split('\n');
  return [...lignes].sort((a, b) => a - b).map((n) => `line ${n}: ${texte[n - 1]!.trim()}`);
}

function fichiers(dossier: string): string[] {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((e) => {
    const chemin = join(dossier, e.name);
    if (e.isDirectory()) return fichiers(chemin);
    return EXTENSIONS.test(e.name) ? [chemin] : [];
  });
}

describe('the layout boundary around the platform', () => {
  test('the detector sees static, dynamic and require forms, and nothing else', () => {
    const vus: [string, boolean][] = [
      ["import { app } from 'electron';", true],
      ['import type { BrowserContext } from "playwright-core";', true],
      ["export { chromium } from 'playwright-core/lib/x';", true],
      ["import 'electron';", true],
      ["const { app } = await import('electron');", true],
      ['const e = require("electron");', true],
      ["const e = createRequire(import.meta.url)('electron');", true],
      ['import electron = require(`electron`);', true],
      ["const p = await import(\n  'playwright-core'\n);", true],
      ["import {\n  chromium,\n} from 'playwright-core';", true],
      ["import { x } from './electron';", false],
      ["import { x } from 'electron-store';", false],
      ["const texte = 'le cadriciel electron';", false],
      ["import { app } from './plateforme';", false],
    ];
    for (const [ligne, attendu] of vus) assert.equal(importsInterdits(ligne).length > 0, attendu, ligne);
  });

  test('no module outside src/plateforme/ imports electron or playwright-core', () => {
    const tous = fichiers(SOURCES);
    const dehors = tous.filter((f) => !f.startsWith(PLATEFORME));
    assert.ok(dehors.length > 10, 'the sources were found');
    const fautes = dehors.flatMap((f) => importsInterdits(readFileSync(f, 'utf8')).map((l) => `${relative(SOURCES, f)} ${l}`));
    assert.deepEqual(fautes, []);
    // and the detector does find the platform's own imports
    const dedans = tous.filter((f) => f.startsWith(PLATEFORME));
    assert.ok(dedans.some((f) => importsInterdits(readFileSync(f, 'utf8')).length > 0));
  });
});
