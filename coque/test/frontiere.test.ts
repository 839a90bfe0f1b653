// Only the platform folder may reach the framework or the browser driver; every
// other module goes through the platform contract. The layout's other boundaries
// follow as a table of rules over the import graph.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, posix, relative, sep } from 'node:path';
import { describe, test } from 'node:test';
import ts from 'typescript';
import { DOSSIER_COQUE } from './fixtures/processusCoque';
import { sourcesTypeScript } from './fixtures/sources';

const SOURCES = join(DOSSIER_COQUE, 'src');
/**
 * The trailing separator keeps a sibling whose name merely begins with plateforme from passing as
 * part of the folder.
 */
const PLATEFORME = join(SOURCES, 'plateforme') + sep;
const INTERDITS = ['electron', 'electron-updater', 'playwright-core'];
const EXTENSIONS = /\.(ts|mts|cts|tsx|js|mjs|cjs)$/;

const nomModule = INTERDITS.map((n) => n.replace(/[-]/g, '\\-')).join('|');
/**
 * Matches a quoted module name with an optional subpath. The quote must touch the name, so
 * './electron' is not taken, and after the name only a slash or the same quote may follow, so
 * 'electron-store' is not either. The back-reference means the opening quote only while no other
 * capturing group stands before it in a form.
 */
const specifieur = `(['"\`])(?:${nomModule})(?:/[^'"\`]*)?\\1`;
/**
 * matchAll throws on a pattern without the g flag, so a form added here needs it.
 */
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
  // A set, because two forms can match on one line and the line should be reported once.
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
      ["const u = createRequire(import.meta.url)('electron-updater');", true],
      ["const texte = 'le cadriciel electron';", false],
      ["import { app } from './plateforme';", false],
    ];
    for (const [ligne, attendu] of vus) assert.equal(importsInterdits(ligne).length > 0, attendu, ligne);
  });

  test('no module outside src/plateforme/ imports electron, electron-updater or playwright-core', () => {
    const tous = fichiers(SOURCES);
    const dehors = tous.filter((f) => !f.startsWith(PLATEFORME));
    // With no files found the check below would pass without having looked at anything; the count
    // guards against a moved or misread folder.
    assert.ok(dehors.length > 10, 'the sources were found');
    const fautes = dehors.flatMap((f) => importsInterdits(readFileSync(f, 'utf8')).map((l) => `${relative(SOURCES, f)} ${l}`));
    assert.deepEqual(fautes, []);
    // and the detector does find the platform's own imports
    const dedans = tous.filter((f) => f.startsWith(PLATEFORME));
    assert.ok(dedans.some((f) => importsInterdits(readFileSync(f, 'utf8')).length > 0));
  });
});

// --- the layout's boundaries, as a table --------------------------------------------

interface Import {
  /** As written. */
  readonly specifieur: string;
  /** The source file it names, relative to src/ without extension, for a relative import. */
  readonly cible: string | null;
  /** Erased at compile time: no load order, nothing bundled. */
  readonly typeSeul: boolean;
  /** The names imported as values, by a named import. */
  readonly noms: readonly string[];
}

/** Every import of a source: static, re-export, `import x = require`, dynamic and require calls. */
function importsDe(texte: string, fichier = 'source.ts'): Import[] {
  // Parses syntax only, without resolving or type checking, so sources need not exist on disk.
  // Working on the tree keeps comments and plain strings that look like imports from being
  // reported.
  const source = ts.createSourceFile(fichier, texte, ts.ScriptTarget.Latest, true);
  const trouves: { specifieur: string; typeSeul: boolean; noms?: string[] }[] = [];
  const visiter = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      // An import without a clause, as import './a', loads the module and counts as a value.
      // Otherwise it is type-only when marked as a whole, or when it has no default name and a
      // non-empty list in which each name is marked: { type A, type B } is, { type A, b } is not.
      const clause = n.importClause;
      const typeSeul =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      const liaisons = clause?.namedBindings;
      // propertyName is the name before as, so { operationsFichiersNode as fichiers } is recorded
      // as operationsFichiersNode and a rename does not hide it from estFs.
      const noms =
        liaisons && ts.isNamedImports(liaisons) && !clause.isTypeOnly
          ? liaisons.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text)
          : [];
      trouves.push({ specifieur: n.moduleSpecifier.text, typeSeul, noms });
    } else if (ts.isExportDeclaration(n) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
      trouves.push({ specifieur: n.moduleSpecifier.text, typeSeul: n.isTypeOnly });
    } else if (ts.isImportEqualsDeclaration(n) && ts.isExternalModuleReference(n.moduleReference)) {
      const e = n.moduleReference.expression;
      if (ts.isStringLiteralLike(e)) trouves.push({ specifieur: e.text, typeSeul: n.isTypeOnly });
    } else if (ts.isCallExpression(n) && n.arguments.length > 0 && ts.isStringLiteralLike(n.arguments[0]!)) {
      const appel = n.expression;
      const estImport = appel.kind === ts.SyntaxKind.ImportKeyword;
      // Besides a plain require, a call on the result of another call counts, as in
      // createRequire(import.meta.url)('node:path').
      const estRequire = ts.isIdentifier(appel) ? appel.text === 'require' : ts.isCallExpression(appel);
      if (estImport || estRequire) trouves.push({ specifieur: n.arguments[0].text, typeSeul: false });
    } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument) && ts.isStringLiteral(n.argument.literal)) {
      trouves.push({ specifieur: n.argument.literal.text, typeSeul: true });
    }
    // Goes into the children of matched nodes too, so calls nested deep inside functions are
    // found.
    ts.forEachChild(n, visiter);
  };
  visiter(source);
  // Module paths use forward slashes whatever the platform, hence posix. From navigation/x.ts,
  // '../ipc/catalogue' joins to navigation/../ipc/catalogue and becomes ipc/catalogue;
  // './plateforme/index' from the root becomes plateforme. Package names get null.
  const dossier = posix.dirname(fichier);
  return trouves.map(({ specifieur, typeSeul, noms = [] }) => ({
    specifieur,
    typeSeul,
    noms,
    cible: specifieur.startsWith('.') ? posix.normalize(posix.join(dossier, specifieur)).replace(/\.(ts|mts|js|mjs)$/, '').replace(/\/index$/, '') : null,
  }));
}

/**
 * Holds both spellings of each built-in, such as fs and node:fs. estNode also accepts the node:
 * prefix on its own, for names that this list lacks.
 */
const MODULES_NODE = new Set(builtinModules.flatMap((m) => [m, 'node:' + m]));
const estNode = (i: Import) => i.cible === null && (MODULES_NODE.has(i.specifieur) || i.specifieur.startsWith('node:'));
/**
 * Counts as file system: fs and its promises variant, with or without the prefix, and the binding
 * operationsFichiersNode taken by name from operationsFichiers. Other names from that module, such
 * as lireJson, do not count.
 */
const estFs = (i: Import) =>
  /^(node:)?fs(\/promises)?$/.test(i.specifieur) || (i.cible === 'operationsFichiers' && i.noms.includes('operationsFichiersNode'));
const dansPlateforme = (i: Import) => i.cible !== null && (i.cible === 'plateforme' || i.cible.startsWith('plateforme/'));

// Pure rules: they take what they need as arguments and answer a decision.
const UNITES_DE_DECISION = [
  'analyse/cheminsAnalyse', 'analyse/gardeFermeture', 'analyse/journalTravail', 'analyse/lanceurTravailleur', 'analyse/lectureLocale', 'analyse/manifesteOutils', 'analyse/serviceAnalyse',
  'automation/captureReseau', 'automation/clientCdp', 'automation/fbi/cdpPrimitives', 'automation/fbi/moteur/lectureRechercheLicence', 'automation/fbi/moteur/searchLicenceRecord', 'automation/fbi/moteurEtapes', 'automation/scriptPage', 'causeDemarrage', 'classementErreurMaj',
  'capture/captureFenetre', 'connexionFournisseur', 'decisionOuverture', 'decisionSortie', 'ecranVideo/rattachement', 'ecranVideo/synchro',
  'ecranVideo/validation', 'ecranVideo/pageEcranVideo', 'ecranVideo/serviceEcranVideo', 'elementMenu',
  'etatMisesAJour', 'fenetres/gardesFenetres', 'fenetres/registreFenetres', 'gardesContenuWeb', 'identite', 'incidentsPoste',
  'journalDemarrage', 'journalMisesAJour', 'lecturePublique/lecteurPagePublique', 'memoireFenetre', 'menuApplication', 'menuContextuel',
  'migrationDossierDonnees', 'modeSupport', 'modules/catalogue', 'modules/demandeInstallation', 'modules/manifeste', 'modules/registre',
  'navigateur/decisionFenetre', 'navigateur/ongletsNavigateur', 'navigateur/pageLente', 'navigateur/placementVue',
  'navigateur/politiqueNavigateur', 'navigateur/profilNavigateur', 'navigateur/raccourcisVue', 'navigateur/sansRalentissement', 'navigateur/sessionNavigateur',
  'navigation/boutonsSouris',
  'navigation/relaisZone', 'notifications/notificationsCoque', 'origineMedia', 'pageSecours', 'pip/disponibilite', 'pip/pagePip', 'pip/servicePip', 'repliGpu', 'repriseRendu', 'reseau/etatSortie',
  'rendu/lecturePng', 'rendu/renduPlanning', 'rendu/urlRenduAffiche', 'rendu/urlRenduPlanning',
  'reseau/identiteNavigateur', 'reseau/journalConnexions', 'reseau/sortieReseau', 'reseau/testerSortie', 'saisieClavier',
  'surveillanceRendu',
  'telechargementsPolitique', 'texteDeValeur', 'verrouAutomatisationFbi', 'whatsapp/cheminsMoteur', 'whatsapp/cleBase',
  'whatsapp/depotEnvoi', 'whatsapp/etatMoteurCoque', 'whatsapp/journalMoteur', 'whatsapp/lignesMoteur', 'whatsapp/posteLocal',
  'whatsapp/redemarragesBornes', 'whatsapp/serviceWhatsapp',
];

// The channel machinery: the catalogue, the registration helper and its envelope, the sender guards, the capability gating.
const MACHINERIE_IPC = [
  'ipc/automatisationGardes', 'ipc/canauxParCapacite', 'ipc/catalogue', 'ipc/enregistrementCanal', 'ipc/enveloppeRequete',
  'ipc/diffusion', 'ipc/expediteur', 'ipc/gardes',
];
// what the machinery stands on: the contract's types, the edition's capabilities, the window guard it re-exports
const SOCLE_IPC = ['plateforme/contrat', 'identite', 'fenetres/gardesFenetres', 'fenetres/registreFenetres'];

// The subsystem folders and the subsystems that each one builds on (the attach-once helper in ecranVideo/ is the shell core's).
const SOUS_SYSTEME: Record<string, number> = {
  modules: 2, reseau: 3, automation: 4, navigateur: 5, lecturePublique: 5, whatsapp: 6, analyse: 7, ecranVideo: 7, pip: 7,
};
/**
 * Lists, for each group number, the groups it may import besides its own. Group 5, navigateur
 * among them, may use reseau (3) and automation (4) but not whatsapp (6). A new number in
 * SOUS_SYSTEME needs a row here, because the rule reads the row without checking that it exists.
 */
const BATIT_SUR: Record<number, readonly number[]> = { 2: [1], 3: [1], 4: [1, 3], 5: [1, 3, 4], 6: [1, 2], 7: [1, 2] };
/**
 * Gives the group of a module, or undefined when its folder belongs to none, as for ipc/gardes.
 * The test for a slash keeps a top-level module that bears a folder's name from being counted in
 * that folder.
 */
const sousSysteme = (module: string): number | undefined =>
  module === 'ecranVideo/rattachement' ? 1 : module.includes('/') ? SOUS_SYSTEME[module.split('/')[0]!] : undefined;

// Known bindings still to move out of a decision unit.
const LIAISONS_CONNUES = [
  // the process's own edition record is read from the package folder on first use
  'a decision unit imports no platform value and no file system: identite imports ./operationsFichiers',
];

/** The bridge scripts that run in pages, and every module they reach by value. */
const PONTS = ['pontPlwk', 'pontPip', 'pontEcranVideo'];

/**
 * A fault is an import for which both predicates hold. concerne is asked first, so interdit may
 * assume that its module is one the rule is about. Both receive the whole graph, since some rules
 * depend on what a module reaches and not just on what it names.
 */
interface Regle {
  readonly regle: string;
  /** The modules (relative to src/, no extension) that the rule is about. */
  readonly concerne: (module: string, tous: ReadonlyMap<string, readonly Import[]>) => boolean;
  /** What such a module may not import. */
  readonly interdit: (i: Import, module: string, tous: ReadonlyMap<string, readonly Import[]>) => boolean;
}

/**
 * Collects the starting modules and whatever they load at run time. vus stops the walk on import
 * cycles, and targets absent from the graph are left out, so an unknown starting name yields
 * nothing.
 */
function atteintsParValeur(depart: readonly string[], tous: ReadonlyMap<string, readonly Import[]>): Set<string> {
  const vus = new Set<string>();
  const file = [...depart];
  while (file.length > 0) {
    const m = file.pop()!;
    if (vus.has(m) || !tous.has(m)) continue;
    vus.add(m);
    // Type-only imports are skipped because they load nothing: taking a type from a module that
    // uses fs does not bring fs into a page.
    for (const i of tous.get(m)!) if (!i.typeSeul && i.cible !== null) file.push(i.cible);
  }
  return vus;
}

/** Whether a module reaches another through its imports, type imports included. */
function atteint(depart: string, cible: string, tous: ReadonlyMap<string, readonly Import[]>): boolean {
  const vus = new Set<string>();
  const file = [depart];
  while (file.length > 0) {
    const m = file.pop()!;
    // Compared before the lookup in the graph, so a module reaches itself at once, and a target
    // counts even if it has no entry.
    if (m === cible) return true;
    if (vus.has(m) || !tous.has(m)) continue;
    vus.add(m);
    // Unlike in atteintsParValeur, type imports are followed, so the rule on the channel context
    // also refuses cycles made of types alone.
    for (const i of tous.get(m)!) if (i.cible !== null) file.push(i.cible);
  }
  return false;
}

// The composition of every registration, and the one context its registrars receive.
const COMPOSITION_CANAUX = 'canauxIpc';
const CONTEXTE_CANAUX = 'ipc/contexteCanaux';

const REGLES: readonly Regle[] = [
  {
    regle: 'only plateforme/ imports the framework or the browser driver',
    concerne: (m) => !m.startsWith('plateforme/'),
    // A slash or the end must follow the name, so electron-updater does not match here; the text
    // search above covers it. typeSeul is not looked at: type imports are refused as well.
    interdit: (i) => /^(electron|playwright-core)(\/|$)/.test(i.specifieur),
  },
  {
    regle: 'a decision unit imports no platform value and no file system',
    concerne: (m) => UNITES_DE_DECISION.includes(m),
    // Types from the platform are allowed, values are not. For the file system even a type import
    // is refused.
    interdit: (i) => estFs(i) || (dansPlateforme(i) && !i.typeSeul),
  },
  {
    regle: 'the channel machinery imports no feature module',
    concerne: (m) => MACHINERIE_IPC.includes(m),
    // Type imports and packages pass. A relative value import must lead to the machinery itself or
    // to SOCLE_IPC, so a new shared base module has to be listed there first.
    interdit: (i) => !i.typeSeul && i.cible !== null && !MACHINERIE_IPC.includes(i.cible) && !SOCLE_IPC.includes(i.cible),
  },
  {
    regle: 'a page-side bridge script imports no Node module',
    // plateforme/pont stands for the framework's own page module, which the stand-in swaps when it bundles
    concerne: (m, tous) => !m.startsWith('plateforme/') && atteintsParValeur(PONTS, tous).has(m),
    // Node modules are refused even for types, but only in modules reached by value, so
    // membresPont in the planted case below may use fs.
    interdit: (i) => estNode(i),
  },
  {
    regle: 'a subsystem folder imports another only when it builds on it',
    // Modules outside the subsystem folders, and the shared attach helper in group 1, are not
    // judged: ipc/sortieReseauIpc may import reseau.
    concerne: (m) => sousSysteme(m) !== undefined && sousSysteme(m) !== 1,
    interdit: (i, m) => {
      if (i.cible === null) return false;
      // concerne has already excluded undefined, which makes the assertion valid. For
      // reseau/sortie importing navigateur/vue, de is 3 and vers is 5; row 3 lists only 1, so it
      // is a fault. A target in no group, or in the same one, passes.
      const de = sousSysteme(m)!;
      const vers = sousSysteme(i.cible);
      return vers !== undefined && vers !== 1 && vers !== de && !BATIT_SUR[de]!.includes(vers);
    },
  },
  {
    regle: 'only the entry module imports the channel composition',
    concerne: (m) => m !== 'main',
    // Holds for type imports too: a registrar that takes only a type from canauxIpc is at fault.
    interdit: (i) => i.cible === COMPOSITION_CANAUX,
  },
  {
    regle: 'the channel context reaches no module that imports it',
    concerne: (m) => m === CONTEXTE_CANAUX,
    // An import is at fault when following it can lead back to the context. In the planted case
    // contexteCanaux imports relais, relais imports zoomIpc, and zoomIpc imports contexteCanaux;
    // the fault names the first step, ./relais.
    interdit: (i, m, tous) => i.cible !== null && atteint(i.cible, m, tous),
  },
];

/**
 * Results come in the order of the rules, then of the modules in the map, then of the imports in
 * the source. The planted cases compare whole lists, so their expected faults must follow that
 * order.
 */
function fautesDesRegles(tous: ReadonlyMap<string, readonly Import[]>): string[] {
  return REGLES.flatMap((r) =>
    [...tous].filter(([m]) => r.concerne(m, tous)).flatMap(([m, imports]) =>
      imports.filter((i) => r.interdit(i, m, tous)).map((i) => `${r.regle}: ${m} imports ${i.specifieur}`),
    ),
  );
}

/**
 * The keys are module paths without extension; .ts is added so that relative imports resolve from
 * the right folder.
 */
function graphe(sourcesParModule: Record<string, string>): Map<string, Import[]> {
  return new Map(Object.entries(sourcesParModule).map(([m, texte]) => [m, importsDe(texte, m + '.ts')]));
}

describe('the layout boundaries, as a table', () => {
  test('the import reader tells value from type imports and sees every form', () => {
    const cas: [string, Pick<Import, 'specifieur' | 'typeSeul'>[]][] = [
      ["import { a } from './a';", [{ specifieur: './a', typeSeul: false }]],
      ["import type { A } from './a';", [{ specifieur: './a', typeSeul: true }]],
      ["import { type A, type B } from './a';", [{ specifieur: './a', typeSeul: true }]],
      ["import { type A, b } from './a';", [{ specifieur: './a', typeSeul: false }]],
      ["import './a';", [{ specifieur: './a', typeSeul: false }]],
      ["export { a } from './a'; export type { B } from './b';", [{ specifieur: './a', typeSeul: false }, { specifieur: './b', typeSeul: true }]],
      ["const f = await import('node:fs'); const g = require('fs');", [{ specifieur: 'node:fs', typeSeul: false }, { specifieur: 'fs', typeSeul: false }]],
      ["const h = createRequire(import.meta.url)('node:path');", [{ specifieur: 'node:path', typeSeul: false }]],
      ["let x: import('./a').A;", [{ specifieur: './a', typeSeul: true }]],
      ["// import { a } from './a';\nconst t = 'from \"./b\"';", []],
    ];
    for (const [texte, attendu] of cas) {
      assert.deepEqual(importsDe(texte).map(({ specifieur, typeSeul }) => ({ specifieur, typeSeul })), attendu, texte);
    }
    assert.deepEqual(importsDe("import { a } from '../ipc/catalogue';", 'navigation/x.ts')[0]!.cible, 'ipc/catalogue');
    assert.deepEqual(importsDe("import { a } from './plateforme/index';", 'x.ts')[0]!.cible, 'plateforme');
  });

  test('each rule catches its planted fault and lets its allowed case through', () => {
    // Each case gives a label, small sources and the faults expected from the whole table, so
    // another rule firing on them shows up too. The sources mix faults with allowed imports, which
    // tests that the rule does not refuse too much.
    const cas: [string, Record<string, string>, string[]][] = [
      ['framework outside the platform', { main: "import { app } from 'electron';", 'plateforme/x': "import { app } from 'electron';" }, [
        'only plateforme/ imports the framework or the browser driver: main imports electron',
      ]],
      ['a decision unit with the file system or a platform value', {
        decisionSortie: "import { readFileSync } from 'node:fs';\nimport type { App } from './plateforme';\nimport { app } from './plateforme';",
        main: "import { readFileSync } from 'node:fs';",
      }, [
        'a decision unit imports no platform value and no file system: decisionSortie imports node:fs',
        'a decision unit imports no platform value and no file system: decisionSortie imports ./plateforme',
      ]],
      ['the machinery reaching a feature', {
        'ipc/catalogue': "import type { EtatLancement } from '../etatLancement';\nimport { x } from '../misesAJourBundle';",
        'ipc/gardes': "import { appelDeFenetrePlwk } from './automatisationGardes';\nimport { OUTILS_FENETRE } from '../fenetres/registreFenetres';",
        'ipc/coqueIpc': "import { appliquerBundleEnAttente } from '../misesAJourBundle';",
      }, ['the channel machinery imports no feature module: ipc/catalogue imports ../misesAJourBundle']],
      ['a bridge script reaching Node', {
        pontPlwk: "import { construireObjetPont } from './objetPont';\nimport { ipcRenderer } from './plateforme/pont';",
        objetPont: "import type { X } from './membresPont';\nimport { y } from './enveloppe';",
        enveloppe: "import { join } from 'node:path';",
        membresPont: "import { readFileSync } from 'fs';",
        'plateforme/pont': "import * as electron from 'electron';\nimport { x } from 'node:events';",
      }, ['a page-side bridge script imports no Node module: enveloppe imports node:path']],
      ['subsystem folders', {
        'navigateur/vue': "import { a } from '../reseau/sortie';\nimport { b } from '../automation/fenetre';\nimport { c } from '../whatsapp/moteur';",
        'whatsapp/service': "import { a } from '../modules/livraison';\nimport { b } from '../analyse/travail';",
        'pip/ipcPip': "import { creerRattachement } from '../ecranVideo/rattachement';\nimport { d } from '../ecranVideo/synchro';",
        'reseau/sortie': "import { a } from '../navigateur/vue';\nimport { b } from '../fenetres/registreFenetres';",
        'ipc/sortieReseauIpc': "import { a } from '../reseau/sortie';",
      }, [
        'a subsystem folder imports another only when it builds on it: navigateur/vue imports ../whatsapp/moteur',
        'a subsystem folder imports another only when it builds on it: whatsapp/service imports ../analyse/travail',
        'a subsystem folder imports another only when it builds on it: reseau/sortie imports ../navigateur/vue',
      ]],
      ['the channel composition and its context', {
        main: "import { enregistrerCanauxIpc } from './canauxIpc';",
        canauxIpc: "import { enregistrerCanalZoom } from './ipc/zoomIpc';\nimport type { ContexteCanaux } from './ipc/contexteCanaux';",
        'ipc/zoomIpc': "import type { ContexteRegistrar } from './contexteCanaux';\nimport type { CanauxRetenus } from '../canauxIpc';",
        'ipc/contexteCanaux': "import type { EtatZoom } from '../zoom/zoomCoque';\nimport type { X } from './relais';",
        'zoom/zoomCoque': "import { x } from '../ipc/catalogue';",
        'ipc/relais': "import type { Y } from './zoomIpc';",
      }, [
        'only the entry module imports the channel composition: ipc/zoomIpc imports ../canauxIpc',
        'the channel context reaches no module that imports it: ipc/contexteCanaux imports ./relais',
      ]],
    ];
    for (const [nom, sources, attendu] of cas) assert.deepEqual(fautesDesRegles(graphe(sources)), attendu, nom);
    // the file layer's Node binding is the file system too; its operations taken as a dependency are not
    assert.deepEqual(
      fautesDesRegles(graphe({
        memoireFenetre: "import { lireJson, type OperationsFichiers } from './operationsFichiers';",
        repliGpu: "import { operationsFichiersNode as fichiers } from './operationsFichiers';",
      })),
      ['a decision unit imports no platform value and no file system: repliGpu imports ./operationsFichiers'],
    );
  });

  test('the sources keep every boundary', () => {
    // The extension is dropped from the key but kept in the path given to importsDe. Keys and the
    // resolved cible then have the same form, without which the walks over the graph would find no
    // next module.
    const tous = new Map(
      sourcesTypeScript().map(({ chemin, texte }) => [chemin.replace(/\.(ts|mts|cts)$/, ''), importsDe(texte, chemin)] as const),
    );
    // the lists name modules that exist
    for (const m of [...UNITES_DE_DECISION, ...MACHINERIE_IPC, ...SOCLE_IPC, ...PONTS, COMPOSITION_CANAUX, CONTEXTE_CANAUX]) assert.ok(tous.has(m), m);
    // An unresolved link would leave the bridge rule with little to check; this asserts that the
    // walk from the bridges really gets somewhere.
    assert.ok(atteintsParValeur(PONTS, tous).has('ipc/catalogue'), 'the bridge reaches the catalogue');
    // Known bindings are compared as whole messages, so changing a rule's wording, the module or
    // the specifier makes the entry stop matching.
    assert.deepEqual(fautesDesRegles(tous).filter((f) => !LIAISONS_CONNUES.includes(f)), []);
  });
});
