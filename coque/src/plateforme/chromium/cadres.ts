// The framework's frame objects over Playwright frames: one object per frame for
// its whole life, so that sender guards can compare frames by identity.
import type { Frame, Page } from 'playwright-core';
import type { WebFrameMain } from '../contrat';

let prochainId = 1;

export class CadreChromium implements WebFrameMain {
  readonly frameTreeNodeId = prochainId++;
  private cadre: Frame | undefined;

  constructor(
    private readonly registre: RegistreCadres,
    cadre?: Frame,
  ) {
    this.cadre = cadre;
  }

  lier(cadre: Frame): void {
    this.cadre = cadre;
  }

  get url(): string {
    return this.cadre?.url() ?? '';
  }

  get parent(): WebFrameMain | null {
    const parent = this.cadre?.parentFrame();
    return parent ? this.registre.de(parent) : null;
  }

  get top(): WebFrameMain | null {
    if (!this.cadre) return this;
    return this.registre.de(this.cadre.page().mainFrame());
  }

  isDestroyed(): boolean {
    return this.cadre ? this.cadre.isDetached() || this.cadre.page().isClosed() : false;
  }

  async executeJavaScript(code: string): Promise<unknown> {
    if (!this.cadre) throw new Error('Cadre sans page');
    return this.cadre.evaluate(code);
  }
}

/** What the stand-in's protocol session knows of a sub-frame that the bridge serves (test aid). */
export interface SourceCadre {
  url(): string;
  parent(): WebFrameMain | null;
  haut(): WebFrameMain;
  detache(): boolean;
  evaluer(code: string): Promise<unknown>;
}

/** A sub-frame known by its protocol id: the driver's frames carry no such id. */
export class CadreParProtocole implements WebFrameMain {
  readonly frameTreeNodeId = prochainId++;

  constructor(private readonly source: SourceCadre) {}

  get url(): string {
    return this.source.url();
  }
  get parent(): WebFrameMain | null {
    return this.source.parent();
  }
  get top(): WebFrameMain | null {
    return this.source.haut();
  }
  isDestroyed(): boolean {
    return this.source.detache();
  }
  executeJavaScript(code: string): Promise<unknown> {
    return this.source.evaluer(code);
  }
}

export class RegistreCadres {
  private readonly cadres = new WeakMap<Frame, CadreChromium>();

  de(cadre: Frame): CadreChromium {
    let objet = this.cadres.get(cadre);
    if (!objet) {
      objet = new CadreChromium(this, cadre);
      this.cadres.set(cadre, objet);
    }
    return objet;
  }

  /** The main frame exists before its page does: bind the same object once the page is there. */
  lierPrincipal(objet: CadreChromium, page: Page): void {
    objet.lier(page.mainFrame());
    this.cadres.set(page.mainFrame(), objet);
  }
}
