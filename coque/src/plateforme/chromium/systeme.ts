// Tray, images, power events, keep-awake locks and clipboard: in-process stand-ins that record what
// is asked; power events are raised by tests.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import type {
  Clipboard,
  Menu,
  NativeImage,
  NativeImageStatic,
  Notification,
  NotificationConstructor,
  NotificationConstructorOptions,
  PowerMonitor,
  PowerSaveBlocker,
  Tray,
  TrayConstructor,
} from '../contrat';
import type { JournalServices } from './servicesBureau';

/**
 * Keeps a path and a size, never pixels. A width of 0 is what marks an image as empty.
 */
class ImageChromium implements NativeImage {
  constructor(
    readonly chemin: string,
    private readonly taille: { width: number; height: number },
  ) {}
  isEmpty(): boolean {
    return this.taille.width === 0;
  }
  resize(options: { width?: number; height?: number }): NativeImage {
    // With a width of 0, deriving a height below would divide by zero, so an empty image answers
    // itself.
    if (this.isEmpty()) return this;
    // A single given side keeps the proportions: a 64x32 image asked for height 16 gets width 16 *
    // 64 / 32 = 32, and asked for width 16 gets height 16 * 32 / 64 = 8. When both sides are given
    // they are taken as they are, even if that distorts the image.
    const width = options.width ?? Math.round(((options.height ?? this.taille.height) * this.taille.width) / this.taille.height);
    const height = options.height ?? Math.round((width * this.taille.height) / this.taille.width);
    return new ImageChromium(this.chemin, { width, height });
  }
  getSize() {
    // A copy, so a caller that changes the answer does not change the image.
    return { ...this.taille };
  }
}

/** A PNG's size from its header; other bytes are an empty image, as in the framework. */
function tailleOctetsPng(octets: Buffer): { width: number; height: number } {
  // The width sits at byte 16 and the height at byte 20, four big-endian bytes each, so 24 bytes
  // must be there or the reads would throw. The letters are compared from byte 1 because the
  // signature's first byte is not text.
  if (octets.length >= 24 && octets.toString('latin1', 1, 4) === 'PNG') {
    return { width: octets.readUInt32BE(16), height: octets.readUInt32BE(20) };
  }
  return { width: 0, height: 0 };
}

function taillePng(chemin: string): { width: number; height: number } {
  // Any failed read, not only a missing file, ends as an empty image, so making an image from a
  // path does not throw here.
  try {
    return tailleOctetsPng(readFileSync(chemin));
  } catch {
    // missing file
    return { width: 0, height: 0 };
  }
}

export function creerNativeImage(): NativeImageStatic {
  return {
    createFromPath: (chemin) => new ImageChromium(chemin, taillePng(chemin)),
    createFromBuffer: (octets) => new ImageChromium('', tailleOctetsPng(octets)),
  };
}

/** A shown notification as the stand-in keeps it; tests click or close it. */
export class NotificationChromium extends EventEmitter implements Notification {
  /**
   * The two flags only go from false to true: a closed notification still counts as shown and
   * cannot be shown again.
   */
  montree = false;
  fermee = false;
  constructor(
    readonly options: NotificationConstructorOptions,
    private readonly journal: JournalServices,
    private readonly liste: NotificationChromium[],
  ) {
    super();
  }
  show(): void {
    if (this.montree || this.fermee) return;
    this.montree = true;
    // The list is shared by the whole centre and a notification enters it at most once. Closing
    // does not take it out; fermee tells the two apart.
    this.liste.push(this);
    this.journal.noter('notification', 'show', { title: this.options.title, body: this.options.body });
  }
  close(): void {
    this.fermer();
  }
  /** The user clicks it: as the system does, the notification goes. */
  cliquer(): void {
    if (!this.montree || this.fermee) return;
    // 'click' goes out before 'close'. If a click listener closes the notification itself, the
    // call below finds it closed and 'close' is not emitted twice.
    this.emit('click');
    this.fermer();
  }
  /** The user dismisses it. */
  fermer(): void {
    if (!this.montree || this.fermee) return;
    // Set before the event, so a 'close' listener that calls close() again stops at the guard.
    this.fermee = true;
    this.emit('close');
  }
  override on(evenement: string, ecouteur: (...args: any[]) => void): this {
    return super.on(evenement, ecouteur);
  }
}

/** The notification centre: what was shown, and whether the system can show any. */
export function creerNotifications(journal: JournalServices) {
  const montrees: NotificationChromium[] = [];
  const centre = { supportee: true, montrees };
  // The journal and the list are bound here, which leaves the constructor with the options alone.
  const Classe = class extends NotificationChromium {
    constructor(options: NotificationConstructorOptions) {
      super(options, journal, montrees);
    }
    static isSupported(): boolean {
      // Read at each call, so a change to centre.supportee counts at once.
      return centre.supportee;
    }
  };
  return { centre, Notification: Classe as NotificationConstructor };
}

/**
 * Shared by the whole module: trays are added in order of creation, and destroy() leaves them in.
 */
export const bacs: TrayChromium[] = [];

export class TrayChromium extends EventEmitter implements Tray {
  infobulle = '';
  menu: Menu | null = null;
  private detruit = false;
  constructor(
    readonly image: NativeImage | string,
    journal: JournalServices,
  ) {
    super();
    bacs.push(this);
    journal.noter('tray', 'new', { taille: typeof image === 'string' ? null : image.getSize() });
  }
  setToolTip(texte: string): void {
    this.infobulle = texte;
  }
  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }
  destroy(): void {
    this.detruit = true;
  }
  isDestroyed(): boolean {
    return this.detruit;
  }
  override on(evenement: string, ecouteur: (...args: any[]) => void): this {
    return super.on(evenement, ecouteur);
  }
}

export function creerTray(journal: JournalServices): TrayConstructor {
  return class extends TrayChromium {
    constructor(image: NativeImage | string) {
      super(image, journal);
    }
  };
}

export class PowerMonitorChromium extends EventEmitter implements PowerMonitor {
  override on(evenement: string, ecouteur: (...args: any[]) => void): this {
    return super.on(evenement, ecouteur);
  }
}

/** The keep-awake locks held, by id; nothing is asked of the system here. */
export class PowerSaveBlockerChromium implements PowerSaveBlocker {
  private prochain = 1;
  readonly tenus = new Map<number, 'prevent-app-suspension' | 'prevent-display-sleep'>();

  constructor(private readonly journal: JournalServices) {}

  start(type: 'prevent-app-suspension' | 'prevent-display-sleep'): number {
    if (type !== 'prevent-app-suspension' && type !== 'prevent-display-sleep') throw new TypeError(`Invalid power save blocker type: ${String(type)}`);
    // Ids rise from 1 and are not reused, so stopping an old id cannot release a later lock.
    const id = this.prochain++;
    this.tenus.set(id, type);
    this.journal.noter('powerSaveBlocker', 'start', { id, type });
    return id;
  }
  stop(id: number): boolean {
    // delete tells whether the lock was held: a second stop of the same id answers false and notes
    // nothing.
    const tenu = this.tenus.delete(id);
    if (tenu) this.journal.noter('powerSaveBlocker', 'stop', { id });
    return tenu;
  }
  isStarted(id: number): boolean {
    return this.tenus.has(id);
  }
}

export function creerClipboard(journal: JournalServices): Clipboard & { texte: string } {
  return {
    texte: '',
    writeText(texte: string) {
      // Relies on being called as a method of the clipboard object; detached from it, there is no
      // object to write to.
      this.texte = texte;
      journal.noter('clipboard', 'writeText', { texte });
    },
  };
}
