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
