/*
 * Checks how opening a tool window takes room from a maximised main window and how closing it
 * gives that room back. `banc` builds the factory over fake windows and records in arrays what it
 * asks of its surroundings; a test then calls `creer`, drives the fake it gets by emitting events
 * or destroying it, and reads the rectangles and arrays. The zoom and link callbacks are captured
 * while `creer` runs, so `zoom()` and `aiguillage()` have nothing to return before it. Apart from
 * the unsaved-input test, the checks do not wait, so the split and its undoing must happen within
 * the call or event that triggers them.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import { creerFenetreOutilCoque, type DependancesFenetreOutilCoque } from '../src/fenetreOutilCoque';
import type { BrowserWindow, BrowserWindowConstructorOptions, MessageBoxOptions } from '../src/plateforme';
import type { Rectangle } from '../src/memoireFenetre';

// A window as the framework keeps it: a maximised one covers the work area, its normal
// rectangle kept aside; the rectangle follows a state change only later, as on Linux.
const ZONE = { x: 0, y: 0, width: 1920, height: 1080 };
class FausseFenetre extends EventEmitter {
  detruite = false;
  maximisee = false;
  visible = false;
  /**
   * The arrow function reads `detruite` at call time, so the contents count as destroyed as soon
   * as their window does.
   */
  readonly webContents = Object.assign(new EventEmitter(), { isDestroyed: () => this.detruite, envois: [] as unknown[] });
  constructor(public normales: Rectangle, public readonly options?: BrowserWindowConstructorOptions) {
    super();
  }
  get bornes(): Rectangle {
    return this.getBounds();
  }
  isDestroyed() {
    return this.detruite;
  }
  isMaximized() {
    return this.maximisee;
  }
  maximize() {
    this.maximisee = true;
  }
  /** Restored, but the system has not yet given the window its normal rectangle back. */
  private enRetour = false;
  unmaximize() {
    this.maximisee = false;
    // Until the microtask runs, `getBounds` still answers 1920 x 1080, so code that measures the
    // window straight after `unmaximize` gets the maximised size, while `getNormalBounds` is
    // already right.
    this.enRetour = true;
    queueMicrotask(() => (this.enRetour = false));
  }
  getBounds() {
    return { ...(this.maximisee || this.enRetour ? ZONE : this.normales) };
  }
  getNormalBounds() {
    return { ...this.normales };
  }
  setBounds(b: Rectangle) {
    // Setting a rectangle ends the delay at once but leaves `maximisee` alone: on a maximised
    // window only the normal rectangle changes, and `getBounds` keeps answering the work area.
    this.enRetour = false;
    this.normales = { ...b };
  }
  show() {
    this.visible = true;
  }
  destroy() {
    // Set before `closed` goes out, so listeners already see a destroyed window; they have all run
    // when `destroy` returns.
    this.detruite = true;
    this.emit('closed');
  }
}

function banc(options: { reponse?: number; echecCreation?: boolean; principale?: FausseFenetre | undefined } = {}) {
  // `in` tells an explicit `undefined`, meaning no main window, from an omitted option, which gets
  // the default one. `??` would confuse the two.
  const principale = 'principale' in options ? options.principale : new FausseFenetre({ x: 100, y: 50, width: 1500, height: 900 });
  const creees: FausseFenetre[] = [];
  const dialogues: MessageBoxOptions[] = [];
  const zooms: string[] = [];
  const liens: string[] = [];
  let demanderZoom: ((sens: 'plus' | 'moins' | 'zero') => void) | undefined;
  let aiguillage: Parameters<DependancesFenetreOutilCoque['brancherGardes']>[2] | undefined;
  const d: DependancesFenetreOutilCoque = {
    nom: 'Tessarine',
    creerFenetre: (o) => {
      if (options.echecCreation) throw new Error('création impossible');
      // The fake starts from the rectangle asked for in the options, so reading `bornes` later
      // checks the computed placement.
      const f = new FausseFenetre({ x: o.x!, y: o.y!, width: o.width!, height: o.height! }, o);
      creees.push(f);
      return f as unknown as BrowserWindow;
    },
    pont: { chemin: '/pont.js', arguments: ['--edition=x'] },
    principale: () => principale as unknown as BrowserWindow | undefined,
    base: () => 'http://127.0.0.1:5000',
    // Goes into the same array as the links, which makes the order of following a link and showing
    // the main window visible.
    afficherPrincipale: () => liens.push('afficher'),
    zonesTravail: () => [{ x: 0, y: 0, width: 1920, height: 1080 }],
    memorisees: () => undefined,
    suivreFenetre: () => {},
    afficherDialogue: (_f, o) => {
      dialogues.push(o);
      return Promise.resolve({ response: options.reponse ?? 0, checkboxChecked: false });
    },
    brancherGardes: (_f, _b, a) => {
      aiguillage = a;
    },
    brancherMenuContextuel: () => {},
    brancherRaccourcisZoom: (_f, demander) => {
      demanderZoom = demander;
    },
    demanderZoom: (_p, sens) => zooms.push(sens),
    ouvrirLienApplication: (_p, chemin) => liens.push(chemin),
  };
  if (principale) principale.maximisee = true;
  return { creer: creerFenetreOutilCoque(d), principale, creees, dialogues, zooms, liens, zoom: () => demanderZoom!, aiguillage: () => aiguillage! };
}

describe('creerFenetreOutilCoque', () => {
  test('a maximised main window is split, then maximised again when the tool window closes', () => {
    const b = banc();
    const f = b.creer('courriel') as unknown as FausseFenetre;
    assert.equal(f.options?.title, 'Tessarine — Boîte mail');
    assert.deepEqual([f.options?.minWidth, f.options?.minHeight, f.options?.show], [360, 480, false]);
    assert.deepEqual(f.options?.webPreferences, {
      preload: '/pont.js',
      additionalArguments: ['--edition=x'],
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      spellcheck: false,
      backgroundThrottling: false,
    });
    assert.deepEqual(f.bornes, { x: 1400, y: 0, width: 520, height: 1080 });
    // 1920 - 520 leaves 1400 for the main window. It is read in the same turn as `creer`: after
    // `unmaximize` alone the fake would still answer 1920, so 1400 proves an explicit `setBounds`.
    assert.deepEqual([b.principale!.maximisee, b.principale!.bornes], [false, { x: 0, y: 0, width: 1400, height: 1080 }]);
    f.emit('ready-to-show');
    assert.equal(f.visible, true);
    f.destroy();
    assert.deepEqual([b.principale!.maximisee, b.principale!.bornes], [true, { x: 0, y: 0, width: 1920, height: 1080 }]);
    // its normal rectangle is the one it had before the split
    assert.deepEqual(b.principale!.getNormalBounds(), { x: 100, y: 50, width: 1500, height: 900 });
  });

  test('a main window moved meanwhile is left alone; a failed creation gives the space back at once', () => {
    const b = banc();
    const f = b.creer('whatsapp') as unknown as FausseFenetre;
    assert.equal(f.options?.title, 'Tessarine — WhatsApp');
    // The right edge is still 10 + 1390 = 1400, flush with the tool window, yet the rectangle
    // differs from the one the split gave, and that is enough to leave it alone.
    b.principale!.setBounds({ x: 10, y: 0, width: 1390, height: 1080 });
    f.destroy();
    assert.deepEqual([b.principale!.maximisee, b.principale!.bornes], [false, { x: 10, y: 0, width: 1390, height: 1080 }]);

    const e = banc({ echecCreation: true });
    assert.throws(() => e.creer('whatsapp'), { message: 'création impossible' });
    assert.equal(e.principale!.maximisee, true);
  });

  test('the unsaved-input warning: "Rester" keeps the window, "Fermer quand même" closes it', async () => {
    // The answer is the index of the button: 0 is "Rester", 1 is "Fermer quand même".
    for (const [reponse, detruite] of [[0, false], [1, true]] as const) {
      const b = banc({ reponse });
      const f = b.creer('whatsapp') as unknown as FausseFenetre;
      f.webContents.emit('will-prevent-unload', { preventDefault: () => {} });
      // The answer arrives through a promise; one turn of the event loop lets its callbacks run
      // before the window is checked.
      await new Promise((r) => setImmediate(r));
      assert.deepEqual(b.dialogues, [
        {
          type: 'warning',
          message: 'Des saisies ne sont pas enregistrées',
          detail: 'Fermer cette fenêtre les jette.',
          buttons: ['Rester', 'Fermer quand même'],
          defaultId: 0,
          cancelId: 0,
        },
      ]);
      assert.equal(f.detruite, detruite);
    }
  });

  test('zoom shortcuts and in-app links go to the main page while it lives', () => {
    const b = banc();
    b.creer('whatsapp');
    b.zoom()('plus');
    b.aiguillage().ouvrirDansApplication?.('/membres/12');
    assert.equal(b.aiguillage().interceptionActive(), false);
    assert.deepEqual([b.zooms, b.liens], [['plus'], ['/membres/12', 'afficher']]);
    // With the main window destroyed, both callbacks must drop the request: the arrays stay
    // exactly as they were.
    b.principale!.detruite = true;
    b.zoom()('moins');
    b.aiguillage().ouvrirDansApplication?.('/x');
    assert.deepEqual([b.zooms, b.liens], [['plus'], ['/membres/12', 'afficher']]);

    const sans = banc({ principale: undefined });
    const f = sans.creer('courriel') as unknown as FausseFenetre;
    // no main window: the 1440 x 900 rectangle stands for it, leaving 480 on its right
    assert.deepEqual(f.bornes, { x: 1440, y: 0, width: 480, height: 820 });
  });
});
