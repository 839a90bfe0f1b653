// The embedded browser: tab views placed as children of the main window's content,
// one per tab, shown one at a time over the area the page reserves for them. It
// drives them on the page's commands, follows their events and shortcuts, and
// pushes the active tab's state and the tab list back to the page.
import { randomUUID } from 'node:crypto';
import type { ElementMenu } from '../elementMenu';
import { POUSSEES, type CanalPoussee, type ChargeDe } from '../ipc/catalogue';
import { creerJetables } from '../jetables';
import { relayerToucheZone } from '../navigation/relaisZone';
import type { BrowserWindow, ContextMenuParams, Event, Input, Rectangle, Session, WebContents, WebContentsView, WebPreferences } from '../plateforme/contrat';
import { creerRechercheVue, resultatDeTrouvaille, type RechercheVue } from '../recherche/rechercheCoque';
import { creerGardesNavigateur, detruit, preferencesNavigateur } from './fenetresFilles';
import * as modele from './ongletsNavigateur';
import type { ErreurChargement, EtatOnglets, ListeOnglets } from './ongletsNavigateur';
import { ID_SEPARATEUR, modeleMenuNavigateur, nouvelOngletPossible, type EntreeMenuNavigateur } from './menuNavigateur';
import { creerSuiviPageLente, type SuiviPageLente } from './pageLente';
import { bornesDeFenetre, type BornesVue } from './placementVue';
import { estSiteDaza, sansIdentifiants, type PolitiqueNavigateur } from './politiqueNavigateur';
import { pilotageFbiAutorise } from './profilNavigateur';
import { raccourciApresZone, raccourciAvantZone, UNE_FOIS, type RaccourciVue } from './raccourcisVue';
import { selectionPourTache } from './selectionNavigateur';
import type { SessionsNavigateur } from './sessionNavigateur';
import type { IdentifiantsFbi } from '../automation/fbi/moteurEtapes';
import type { OrigineConnexion } from '../reseau/journalConnexions';
import { resultatDeConnexionVue, type ResultatConnexion } from '../reseau/sortieReseau';
import { connecterFbiDansVue, URL_CONNEXION_FBI, type ResultatConnexionFbi } from './connexionFbiVue';
import { verifierLicencieDansVue, type CibleLicencie, type ResultatVerificationLicencie } from './rechercheFbiVue';

/**
 * Longest wait before a delayed push, counted from the first event of a burst: events at 0, 20 and
 * 40 ms give one push at 50 ms, carrying the state as it is then.
 */
export const PUBLICATION_DIFFEREE_MS = 50;
export const QUALITE_CAPTURE = 70;
export const ERREUR_PLANTAGE: ErreurChargement = Object.freeze({ code: -1, description: "La page s'est arrêtée." });

/**
 * Mutable record of one tab's view. enService compares it by reference, so the tab model has to
 * carry this very object along: a copy would make the view's events look like those of a closed
 * tab.
 */
export interface VueOnglet {
  readonly vue: WebContentsView;
  /**
   * Cleared by a committed navigation, by a reload and by a new load into the tab. It is still
   * reported when the page itself is destroyed.
   */
  erreur: ErreurChargement | null;
  /**
   * Set when the page's process is gone and lowered again by did-navigate alone. Until then
   * appliquerVisibilite keeps the view hidden, even on the active tab.
   */
  plante: boolean;
  readonly suiviLent: SuiviPageLente;
}

export interface EtatOnglet {
  url: string | null;
  titre: string;
  chargement: boolean;
  peutReculer: boolean;
  peutAvancer: boolean;
  erreur: ErreurChargement | null;
  lent: boolean;
}

/**
 * Frozen because it is shared; etat() hands out a spread copy, so a caller may alter what it
 * receives.
 */
export const ETAT_VIDE: Readonly<EtatOnglet> = Object.freeze({
  url: null,
  titre: '',
  chargement: false,
  peutReculer: false,
  peutAvancer: false,
  erreur: null,
  lent: false,
});

/**
 * "plafond" is the tab model declining one more tab. "indisponible" covers the rest: the browser
 * is closing, the address is refused by the policy, there is no main window, or the tab cannot be
 * found after opening.
 */
export type RefusOuverture = 'plafond' | 'indisponible';
export type IssueOuverture = { ongletId: string } | { refus: RefusOuverture };

export interface VueVisible {
  bornes: Rectangle;
  contenu: WebContents;
}

/** The desktop services behind the context menu of a tab. */
export interface MenuVue {
  /** Shows the entries as a pop-up menu over the main window. */
  afficherMenu(modele: ElementMenu[], fenetre: BrowserWindow): void;
  copierTexte(texte: string): void;
  ouvrirDansSysteme(url: string): Promise<void>;
}

export type Pousser = <C extends CanalPoussee>(canal: C, ...charge: ChargeDe<C>) => void;

export interface DependancesNavigateur {
  fenetrePrincipale: () => BrowserWindow | undefined;
  /** To the main window's page; nowhere when it is gone. */
  pousser: Pousser;
  /** The main page reloads: the browser returns to the club profile. */
  surRechargementPrincipale: () => void;
  /**
   * Read again at each placement, which is why replacer() can correct the bounds after a zoom
   * change without new ones from the page.
   */
  facteurZoom: () => number;
  creerVue: (preferences: WebPreferences) => WebContentsView;
  sessions: Pick<SessionsNavigateur, 'profilNavigateur' | 'sessionNavigateur' | 'oublierConnexionFbi'>;
  politique: Pick<PolitiqueNavigateur, 'verifierUrl'>;
  menu: MenuVue;
  /** The network exit, as the portal sign-in waits for it, asks it and journals through it. */
  sortie: SortieNavigateur;
  creerId?: () => string;
  maintenant?: () => number;
}

export interface SortieNavigateur {
  /**
   * Awaited by the sign-in before it asks bloquerRequeteSortie, whose verdict depends on the
   * session having been verified.
   */
  attendreSortiePrete(session: Session): Promise<void>;
  bloquerRequeteSortie(session: Session, adresse: string): boolean;
  noterConnexion(origine: OrigineConnexion, resultat: ResultatConnexion): void;
  /** Whether the exit currently goes through the relay. */
  avecRelais(): boolean;
}

export interface Navigateur {
  etat(): EtatOnglet;
  onglets(): ListeOnglets;
  recherche(): RechercheVue;
  estLaVue(contenu: WebContents | null | undefined): boolean;
  /**
   * Settles once the load has ended or failed. The state is that of the active tab at that moment,
   * and it comes with a refusal too.
   */
  ouvrir(adresse: string, options?: { cible?: string }): Promise<{ etat: EtatOnglet } & IssueOuverture>;
  /**
   * Without an address the tab stays blank and nothing is loaded.
   */
  nouvelOnglet(adresse?: string): Promise<IssueOuverture>;
  activerOnglet(id: string): void;
  fermerOnglet(id: string): Promise<void>;
  epinglerOnglet(id: string, epingle: boolean): void;
  definirMenu(actions: readonly string[]): void;
  actionsMenu(): ReadonlySet<string>;
  fermer(): Promise<void>;
  naviguer(action: string): void;
  placer(bornes: BornesVue): void;
  replacer(): void;
  afficher(affiche: boolean): void;
  vueVisible(): VueVisible | undefined;
  capturer(): Promise<string | null>;
  connecterFbi(identifiants: IdentifiantsFbi): Promise<ResultatConnexionFbi>;
  verifierLicencie(cible: CibleLicencie): Promise<ResultatVerificationLicencie>;
  deconnecterFbi(): Promise<void>;
}

/**
 * A tab can stay in the list after its page was destroyed, and most calls on a destroyed page
 * throw, so pages go through this test before use, and again after an await.
 */
const vivante = (page: WebContents | undefined): page is WebContents => page !== undefined && !page.isDestroyed();
const ECHEC_PORTAIL = Object.freeze({ ok: false as const, raison: 'echec' as const });
const reculer = (page: WebContents) => {
  if (page.navigationHistory.canGoBack()) page.navigationHistory.goBack();
};
const avancer = (page: WebContents) => {
  if (page.navigationHistory.canGoForward()) page.navigationHistory.goForward();
};

/**
 * The functions below share the variables declared first. The tab list is replaced as a whole by
 * what the model returns, so code that awaits must read etatOnglets again afterwards. A change to
 * the active tab, to the display flag or to a crash mark is followed by appliquerVisibilite, then
 * by a publication when the page has to know.
 */
export function creerNavigateur(d: DependancesNavigateur): Navigateur {
  const creerId = d.creerId ?? randomUUID;
  let etatOnglets: EtatOnglets<VueOnglet> = modele.etatVide();
  // The window the views are attached to. It can differ from the current main window until
  // fenetreCourante notices the change.
  let proprietaire: BrowserWindow | undefined;
  let detacherProprietaire: (() => void) | undefined;
  // Last area given by the page, kept as received; the zoom factor is applied when the bounds are
  // computed. Undefined until the first placer().
  let placement: BornesVue | undefined;
  let affiche = false;
  let actionsMenu = new Set<string>(['tache']);
  let dernierOuverture: number | undefined;
  // True while fermer() runs, so that no tab is opened in a browser being torn down.
  let fermeture = false;
  let publication: ReturnType<typeof setTimeout> | undefined;

  const pageDe = (o: VueOnglet): WebContents => o.vue.webContents;
  const pageActive = (): WebContents | undefined => {
    const actif = modele.ongletActif(etatOnglets);
    return actif ? pageDe(actif.vue) : undefined;
  };
  const enService = (o: VueOnglet) => etatOnglets.onglets.some((t) => t.vue === o);

  // A destroyed page is read as blank, but its error is kept so that the tab can still tell what
  // happened.
  function lireVue(o: VueOnglet) {
    const page = pageDe(o);
    if (!vivante(page)) return { url: null, titre: '', chargement: false, erreur: o.erreur };
    return { url: page.getURL() || null, titre: page.getTitle(), chargement: page.isLoading(), erreur: o.erreur };
  }

  // State of the active tab alone. Credentials are stripped from the address before it leaves for
  // the page.
  function etat(): EtatOnglet {
    const actif = modele.ongletActif(etatOnglets);
    if (!actif) return { ...ETAT_VIDE };
    const page = pageDe(actif.vue);
    if (!vivante(page)) return { ...ETAT_VIDE, erreur: actif.vue.erreur };
    const lu = lireVue(actif.vue);
    return {
      url: lu.url ? sansIdentifiants(lu.url) : null,
      titre: lu.titre,
      chargement: lu.chargement,
      peutReculer: page.navigationHistory.canGoBack(),
      peutAvancer: page.navigationHistory.canGoForward(),
      erreur: lu.erreur,
      // a page that has finished loading is never slow
      lent: lu.chargement && actif.vue.suiviLent.lent(),
    };
  }

  const onglets = (): ListeOnglets => modele.publier(etatOnglets, lireVue);

  // Pushes at once and drops a pending delayed push, which would only repeat the same state a few
  // milliseconds later.
  function publier(): void {
    if (publication !== undefined) {
      clearTimeout(publication);
      publication = undefined;
    }
    d.pousser(POUSSEES.navigateurEtat, etat());
    d.pousser(POUSSEES.navigateurOnglets, onglets());
  }

  // A timer already running is left as it is, not restarted: a page that keeps emitting events
  // still gets published every 50 ms or so instead of being postponed for as long as it is busy.
  function publierPlusTard(): void {
    if (publication !== undefined) return;
    publication = setTimeout(() => {
      publication = undefined;
      publier();
    }, PUBLICATION_DIFFEREE_MS);
  }

  // At most one view is shown: the active tab's, if the page asked for display and the tab has not
  // crashed. With A active and B behind, A alone is visible; if A crashes, neither is.
  function appliquerVisibilite(): void {
    for (const o of etatOnglets.onglets) {
      if (!vivante(pageDe(o.vue))) continue;
      o.vue.vue.setVisible(affiche && o.id === etatOnglets.actif && !o.vue.plante);
    }
  }

  // Also lowers the flag, so a later tab change does not bring a view back over a page that has
  // not asked for it. Display resumes with afficher(true).
  function masquer(): void {
    affiche = false;
    for (const o of etatOnglets.onglets) if (vivante(pageDe(o.vue))) o.vue.vue.setVisible(false);
  }

  // Hidden views are placed as well, so switching tabs needs no new placement.
  function placerVue(o: VueOnglet): void {
    if (placement && vivante(pageDe(o))) o.vue.setBounds(bornesDeFenetre(placement, d.facteurZoom()));
  }

  function focusPrincipale(): void {
    const page = proprietaire && !proprietaire.isDestroyed() ? proprietaire.webContents : undefined;
    if (vivante(page)) page.focus();
  }

  // Returns the function that removes the listeners. It has to be called when the owner changes or
  // the browser closes, otherwise the old window would still act on the tabs of the new one.
  function lierFenetre(fenetre: BrowserWindow): () => void {
    const jetables = creerJetables();
    jetables.ecouter(fenetre, 'closed', () => void fermer());
    const page = fenetre.webContents;
    // a committed new document of the main page: a link the window's guards cancelled never gets here
    jetables.ecouter(page, 'did-navigate', () => {
      masquer();
      d.surRechargementPrincipale();
    });
    // With its page dead, nothing reserves the area any more, so the views are taken off the
    // window.
    jetables.ecouter(page, 'render-process-gone', () => masquer());
    return () => jetables.liberer();
  }

  // Gives the window to open in and adopts it if it is a new one: the tabs of the former window
  // are closed and the list starts empty. Callers must therefore call it before passing
  // etatOnglets to the model. With no usable main window nothing is changed.
  function fenetreCourante(): BrowserWindow | undefined {
    const principale = d.fenetrePrincipale();
    if (!principale || principale.isDestroyed()) return undefined;
    if (proprietaire !== principale) {
      detacherProprietaire?.();
      const ancien = proprietaire;
      for (const o of etatOnglets.onglets) {
        // Slow-page tracking stops first, so that it does not report on a view being closed.
        o.vue.suiviLent.annuler();
        if (ancien && !ancien.isDestroyed()) ancien.contentView.removeChildView(o.vue.vue);
        const p = pageDe(o.vue);
        if (vivante(p)) p.close();
      }
      etatOnglets = modele.etatVide();
      proprietaire = principale;
      detacherProprietaire = lierFenetre(principale);
    }
    return principale;
  }

  const gardes = creerGardesNavigateur({
    politique: d.politique,
    ...(d.maintenant ? { maintenant: d.maintenant } : {}),
    // A function, not a value: the guards see the tab count, the preview and the last opening as
    // they are at each request.
    contexte: () => ({
      nbOnglets: etatOnglets.onglets.length,
      apercuExiste: modele.apercuDe(etatOnglets) !== undefined,
      dernierOuverture,
    }),
    // Uses the same clock as the guards, real or injected, so that the two times can be compared.
    ouvertureAcceptee: () => {
      dernierOuverture = (d.maintenant ?? Date.now)();
    },
    ouvrirOnglet: (url, cible, activer, ouvreur) => {
      // An opener that is not a tab, such as a child window, has no place behind the active tab:
      // its request comes to the front whenever activer is true. For a tab in the background,
      // duneOnglet is true and the page is not the active one, so the new tab stays behind.
      const duneOnglet = etatOnglets.onglets.some((o) => pageDe(o.vue) === ouvreur);
      // a page behind the active tab opens its tab behind too
      const devant = activer && (pageActive() === ouvreur || !duneOnglet);
      void ouvrirUrl(url, cible, devant);
    },
  });

  // Three stages in order: shortcuts that win over everything, then the zone relay, then the
  // remaining shortcuts. A key taken by the relay yields null, so it does not trigger a second
  // action here.
  function raccourci(o: VueOnglet, e: Event, saisie: Input): void {
    const avant = raccourciAvantZone(saisie);
    const action =
      avant ??
      (relayerToucheZone(saisie, {
        empecher: () => e.preventDefault(),
        focusPrincipale,
        envoyer: (sens) => d.pousser(POUSSEES.zonesDemande, sens),
      })
        ? null
        : raccourciApresZone(saisie));
    // Without an action the event is left untouched and the key reaches the web page.
    if (!action) return;
    e.preventDefault();
    // Tested after preventDefault: the repeats of a held key are swallowed rather than typed into
    // the page, while the action itself runs once.
    if (saisie.isAutoRepeat && UNE_FOIS.has(action)) return;
    agir(o, action);
  }

  // Reload and history act on the tab that received the key; closing and moving between tabs start
  // from the active one.
  function agir(o: VueOnglet, action: RaccourciVue): void {
    const page = pageDe(o);
    switch (action) {
      case 'signalement':
        // Focus goes to the main page before the push, so that what it opens in answer can receive
        // the keyboard.
        focusPrincipale();
        d.pousser(POUSSEES.captureDemandeSignalement);
        return;
      case 'recherche':
        focusPrincipale();
        d.pousser(POUSSEES.rechercheDemande, 'vue');
        return;
      case 'recharger':
        o.erreur = null;
        page.reload();
        return;
      case 'adresse':
        d.pousser(POUSSEES.navigateurFocusAdresse);
        return;
      case 'reculer':
        reculer(page);
        return;
      case 'avancer':
        avancer(page);
        return;
      case 'nouvel-onglet':
        // The address field is asked for only when a tab was really opened, not after a refusal.
        void nouvelOnglet().then((issue) => {
          if ('ongletId' in issue) d.pousser(POUSSEES.navigateurFocusAdresse);
        });
        return;
      case 'fermer-onglet': {
        // The id is taken now: if another tab becomes active before setImmediate runs, the tab
        // meant by the key is still the one closed.
        const actif = etatOnglets.actif;
        // after the key event has been handled
        if (actif !== undefined) setImmediate(() => void fermerOnglet(actif));
        return;
      }
      case 'onglet-suivant':
      case 'onglet-precedent': {
        const id = modele.voisinCirculaire(etatOnglets, action === 'onglet-suivant' ? 1 : -1);
        if (id !== undefined) activerOnglet(id);
        return;
      }
    }
  }

  /** The context menu of a tab: the model over the page's side at the request, each entry's action run at the click. */
  function menuNatif(o: VueOnglet, requete: ContextMenuParams): void {
    const page = pageDe(o);
    if (!vivante(page)) return;
    // Snapshot taken when the menu is requested; it decides the entries and which of them are
    // enabled.
    const cote = {
      url: page.getURL() || null,
      titre: page.getTitle(),
      peutReculer: page.navigationHistory.canGoBack(),
      peutAvancer: page.navigationHistory.canGoForward(),
    };
    const actions = {
      favori: actionsMenu.has('favori'),
      tache: actionsMenu.has('tache'),
      nouvelOngletPossible: nouvelOngletPossible(etatOnglets.onglets.length),
    };
    // This local name hides the imported tab module until the end of the function: module calls
    // have to be made above this line.
    const modele = modeleMenuNavigateur(requete, cote, actions, d.politique.verifierUrl);
    const fenetre = d.fenetrePrincipale();
    if (modele.length === 0 || !fenetre || fenetre.isDestroyed()) return;
    d.menu.afficherMenu(
      modele.map((e): ElementMenu => {
        if (e.id === ID_SEPARATEUR) return { type: 'separator' };
        // An entry with a role is carried out by the platform itself, so it gets no click handler
        // and does not pass through actionMenu.
        if (e.role) return { label: e.label, role: e.role, enabled: e.enabled !== false };
        return { label: e.label, enabled: e.enabled !== false, click: () => actionMenu(o, e, requete) };
      }),
      fenetre,
    );
  }

  function actionMenu(o: VueOnglet, e: EntreeMenuNavigateur, requete: ContextMenuParams): void {
    const page = pageDe(o);
    // a menu left open while its tab closed acts on nothing
    if (!enService(o) || !vivante(page)) return;
    const url = e.url ?? '';
    switch (e.id) {
      case 'ouvrir-onglet':
        // activer keeps its default, so the link's tab comes to the front.
        void ouvrirUrl(url, 'nouveau');
        return;
      case 'copier-lien':
        d.menu.copierTexte(url);
        return;
      case 'favori-lien':
        d.pousser(POUSSEES.navigateurFavoriDemande, { url, titre: '' });
        return;
      case 'favori-page':
        // the title as it is at the click, not when the menu opened
        d.pousser(POUSSEES.navigateurFavoriDemande, { url, titre: page.getTitle() });
        return;
      case 'ouvrir-systeme':
        d.menu.ouvrirDansSysteme(url).catch((erreur: unknown) => console.warn('[navigateur] ouverture dans le système impossible', erreur));
        return;
      case 'copier-image':
        page.copyImageAt(requete.x, requete.y);
        return;
      case 'enregistrer-image':
        page.downloadURL(url);
        return;
      case 'tache': {
        // Null when the selection is in an editable field or holds nothing but blanks; in that
        // case nothing is pushed.
        const selection = selectionPourTache(requete, page.getURL(), page.getTitle());
        if (selection) d.pousser(POUSSEES.navigateurSelection, selection);
        return;
      }
      case 'precedent':
        reculer(page);
        return;
      case 'suivant':
        avancer(page);
        return;
      case 'recharger':
        o.erreur = null;
        page.reload();
        return;
      case 'imprimer':
        page.print();
        return;
      case 'orthographe-remplacer':
        if (e.donnee !== undefined) page.replaceMisspelling(e.donnee);
        return;
      case 'orthographe-ajouter':
        // The dictionary belongs to the session, so the word is accepted in the other tabs of the
        // same profile too.
        if (e.donnee !== undefined) page.session.addWordToSpellCheckerDictionary(e.donnee);
        return;
    }
  }

  function creerVue(fenetre: BrowserWindow): VueOnglet {
    // read now: a view keeps the profile current at its creation
    d.sessions.sessionNavigateur();
    // The session call just above is made for its effect: it prepares the profile's session, with
    // its request filter and refused permissions, before a view can load anything in it.
    const vue = d.creerVue(preferencesNavigateur(d.sessions.profilNavigateur()));
    // Hidden before it is attached, so that it does not cover the main page; appliquerVisibilite
    // shows it once its tab is in the list.
    vue.setVisible(false);
    fenetre.contentView.addChildView(vue);
    const page = vue.webContents;
    const o: VueOnglet = {
      vue,
      erreur: null,
      plante: false,
      suiviLent: creerSuiviPageLente(() => {
        if (vivante(page)) publierPlusTard();
      }),
    };
    placerVue(o);
    // Wraps a handler that needs no event details. Listeners that do need them test enService
    // themselves.
    const si = (faire: () => void) => () => {
      // late events of a view no tab holds any more
      if (enService(o)) faire();
    };
    page.on(
      'did-start-loading',
      si(() => {
        o.suiviLent.chargementCommence();
        publierPlusTard();
      }),
    );
    page.on(
      'did-stop-loading',
      si(() => {
        o.suiviLent.chargementTermine();
        publierPlusTard();
      }),
    );
    page.on(
      'did-navigate',
      si(() => {
        // Read before the mark is lowered: a view hidden by a crash has to be shown again here,
        // while an ordinary navigation leaves visibility as it was.
        const etaitPlantee = o.plante;
        o.erreur = null;
        o.plante = false;
        if (etaitPlantee) appliquerVisibilite();
        publierPlusTard();
      }),
    );
    // A move within the same document keeps the tab's error and crash mark, unlike did-navigate.
    page.on('did-navigate-in-page', si(publierPlusTard));
    page.on('page-title-updated', si(publierPlusTard));
    // Failures of inner frames are ignored: the tab's error speaks for the main document alone.
    page.on('did-fail-load', (_e, code, description, _url, principal) => {
      // -3 is the platform's aborted load: another navigation took over
      if (!enService(o) || !principal || code === -3) return;
      o.erreur = { code, description };
      o.suiviLent.chargementTermine();
      publier();
    });
    page.on(
      'render-process-gone',
      si(() => {
        // Hidden directly, then marked, so that the next appliquerVisibilite does not show the
        // dead page again.
        if (vivante(page)) vue.setVisible(false);
        o.plante = true;
        o.suiviLent.annuler();
        o.erreur = { ...ERREUR_PLANTAGE };
        publier();
      }),
    );
    // Results arriving from a tab that is no longer active are dropped; they would be shown
    // against the wrong page.
    page.on('found-in-page', (_e, brut) => {
      const resultat = resultatDeTrouvaille(brut);
      if (resultat && enService(o) && pageActive() === page) d.pousser(POUSSEES.rechercheResultat, resultat);
    });
    page.on('blur', si(() => d.pousser(POUSSEES.navigateurFocusInterne)));
    page.on('context-menu', (_e, requete) => {
      if (enService(o)) menuNatif(o, requete);
    });
    // Attached while the view is being built, before the caller's first loadURL, so the first
    // navigation already meets the guards.
    gardes.brancherVue(page);
    page.on('before-input-event', (e, saisie) => {
      if (enService(o)) raccourci(o, e, saisie);
    });
    return o;
  }

  // Ties view creation to one window, so that the tab model can ask for a view without knowing
  // about windows.
  const fabrique = (fenetre: BrowserWindow): modele.FabriqueOnglet<VueOnglet> => ({
    creerId,
    creerVue: () => creerVue(fenetre),
  });

  // The address is judged before a window or tab is touched, then the model decides between a new
  // tab and an existing one. An ongletId in the result means that the tab exists, not that its
  // page loaded: a failed load is told by the tab's error.
  async function ouvrirUrl(url: string, cible: string, activer = true): Promise<IssueOuverture> {
    if (fermeture || !('url' in d.politique.verifierUrl(url))) return { refus: 'indisponible' };
    const fenetre = fenetreCourante();
    if (!fenetre) return { refus: 'indisponible' };
    const r = modele.ouvrir(etatOnglets, { cible, activer }, fabrique(fenetre));
    if ('refus' in r.decision) return { refus: 'plafond' };
    // The model answers with the id of a tab it created or of one to load into; both are handled
    // alike from here.
    const id = 'creer' in r.decision ? r.decision.creer : r.decision.charger;
    etatOnglets = r.etat;
    const onglet = etatOnglets.onglets.find((o) => o.id === id);
    if (!onglet) return { refus: 'indisponible' };
    // loading into the active tab keeps it: a preview becomes a pinned tab
    if (cible === 'actif' && !onglet.epingle) etatOnglets = modele.epingler(etatOnglets, id, true);
    onglet.vue.erreur = null;
    appliquerVisibilite();
    // First of two publications: the page shows the tab at once, without waiting for a load that
    // may be long. The second gives the outcome.
    publier();
    const page = pageDe(onglet.vue);
    // a failure reaches the tab through its load-failure event
    if (vivante(page)) await page.loadURL(url).catch(() => {});
    publier();
    return { ongletId: id };
  }

  async function nouvelOnglet(adresse?: string): Promise<IssueOuverture> {
    if (typeof adresse === 'string' && adresse !== '') return ouvrirUrl(adresse, 'nouveau');
    if (fermeture) return { refus: 'indisponible' };
    const fenetre = fenetreCourante();
    if (!fenetre) return { refus: 'indisponible' };
    // Same path as ouvrirUrl without the load. The tab keeps an empty address, which ongletPourFbi
    // relies on to get a fresh page.
    const r = modele.ouvrir(etatOnglets, { cible: 'nouveau', activer: true }, fabrique(fenetre));
    if ('refus' in r.decision) return { refus: 'plafond' };
    etatOnglets = r.etat;
    appliquerVisibilite();
    publier();
    return { ongletId: 'creer' in r.decision ? r.decision.creer : r.decision.charger };
  }

  function activerOnglet(id: string): void {
    etatOnglets = modele.activer(etatOnglets, id);
    appliquerVisibilite();
    publier();
  }

  // The window is a parameter because fermer() has already cleared proprietaire by then. Errors
  // are logged, not thrown, so one stubborn view does not stop the closing of the others.
  async function detruireVue(fenetre: BrowserWindow | undefined, o: VueOnglet): Promise<void> {
    o.suiviLent.annuler();
    try {
      if (fenetre && !fenetre.isDestroyed()) fenetre.contentView.removeChildView(o.vue);
      const page = pageDe(o);
      if (vivante(page)) page.close();
      // Waits for the page to be really gone, so callers that await the closing do not go on while
      // it is still alive.
      await detruit(page);
    } catch (erreur) {
      console.warn('[navigateur] vue non détruite', erreur);
    }
  }

  // The tab leaves the list before its view is destroyed: the page sees the change at once, and
  // the events emitted during destruction are ignored. An unknown id does nothing.
  async function fermerOnglet(id: string): Promise<void> {
    const r = modele.fermer(etatOnglets, id);
    if (!r.vue) return;
    etatOnglets = r.etat;
    appliquerVisibilite();
    publier();
    await detruireVue(proprietaire, r.vue);
  }

  // Window and views are copied first, then the shared state is emptied and published, then the
  // views are destroyed together. The flag falls in finally, so a failure does not leave the
  // browser refusing every opening.
  async function fermer(): Promise<void> {
    fermeture = true;
    // Openings made after a close are not measured against one made before it.
    dernierOuverture = undefined;
    try {
      const fenetre = proprietaire;
      const vues = etatOnglets.onglets.map((o) => o.vue);
      detacherProprietaire?.();
      detacherProprietaire = undefined;
      etatOnglets = modele.etatVide();
      proprietaire = undefined;
      publier();
      await Promise.all(vues.map((o) => detruireVue(fenetre, o)));
    } finally {
      fermeture = false;
    }
  }

  /** The tab of a portal flow: one on the portal, a blank active one, a new one, else the preview or the active one. */
  async function ongletPourFbi(): Promise<WebContents | undefined> {
    // The model sees a blank or destroyed page as having no address.
    const choix = modele.choisirOngletFlux(etatOnglets, (o) => {
      const page = pageDe(o);
      return vivante(page) ? page.getURL() || undefined : undefined;
    });
    if ('existant' in choix) {
      // The flow's tab is brought to the front, so the user sees what is being done in it.
      if (choix.existant.id !== etatOnglets.actif) activerOnglet(choix.existant.id);
      return pageDe(choix.existant.vue);
    }
    if ('aucun' in choix) return undefined;
    const issue = await nouvelOnglet();
    if (!('ongletId' in issue)) return undefined;
    // Looked up again after the await, since the tab may have been closed meanwhile.
    const cree = etatOnglets.onglets.find((o) => o.id === issue.ongletId);
    return cree ? pageDe(cree.vue) : undefined;
  }

  return {
    etat,
    onglets,
    // Given a function rather than a page, so the search can follow a change of active tab.
    recherche: () => creerRechercheVue(() => pageActive() ?? null),
    estLaVue: (contenu) => contenu != null && etatOnglets.onglets.some((o) => pageDe(o.vue) === contenu),
    async ouvrir(adresse, options) {
      const issue = await ouvrirUrl(adresse, options?.cible ?? 'actif');
      return { etat: etat(), ...issue };
    },
    nouvelOnglet,
    activerOnglet,
    fermerOnglet,
    epinglerOnglet(id, epingle) {
      etatOnglets = modele.epingler(etatOnglets, id, epingle);
      publier();
    },
    definirMenu(actions) {
      // Replaces the set, the default included: definirMenu(['favori']) turns the "tache" entry
      // off.
      actionsMenu = new Set(actions);
    },
    actionsMenu: () => actionsMenu,
    fermer,
    naviguer(action) {
      const actif = modele.ongletActif(etatOnglets);
      const page = actif ? pageDe(actif.vue) : undefined;
      if (!actif || !vivante(page)) return;
      if (action === 'reculer') {
        reculer(page);
      } else if (action === 'avancer') {
        avancer(page);
      } else if (action === 'recharger') {
        actif.vue.erreur = null;
        // The error was cleared just before, so the publication below no longer shows it while the
        // page reloads.
        page.reload();
      } else page.stop();
      publier();
    },
    placer(bornes) {
      // Copied, so that later changes to the caller's object do not move the views at the next
      // replacer().
      placement = { ...bornes };
      for (const o of etatOnglets.onglets) placerVue(o.vue);
    },
    replacer() {
      if (placement) for (const o of etatOnglets.onglets) placerVue(o.vue);
    },
    afficher(valeur) {
      affiche = valeur === true;
      appliquerVisibilite();
    },
    vueVisible() {
      // Undefined unless the active view is really on screen: display asked for, not crashed, page
      // alive, and the view itself reporting visible.
      const actif = modele.ongletActif(etatOnglets);
      if (!actif || !affiche || actif.vue.plante) return undefined;
      const page = pageDe(actif.vue);
      if (!vivante(page) || !actif.vue.vue.getVisible()) return undefined;
      return { bornes: actif.vue.vue.getBounds(), contenu: page };
    },
    async capturer() {
      const page = pageActive();
      if (!vivante(page)) return null;
      try {
        const image = await page.capturePage();
        // An empty image gives null, like a missing page or a failed capture, so the caller has
        // one case to handle.
        if (image.isEmpty()) return null;
        return 'data:image/jpeg;base64,' + image.toJPEG(QUALITE_CAPTURE).toString('base64');
      } catch {
        return null;
      }
    },
    async connecterFbi(identifiants) {
      if (!pilotageFbiAutorise(d.sessions.profilNavigateur())) return { ...ECHEC_PORTAIL };
      const session = d.sessions.sessionNavigateur();
      // Comes before the verdict: asked too early, the exit could refuse a session merely because
      // it is not verified yet.
      await d.sortie.attendreSortiePrete(session);
      // A refusal is journaled as made without an attempt, and no tab is opened or brought forward
      // for it.
      if (d.sortie.bloquerRequeteSortie(session, URL_CONNEXION_FBI)) {
        d.sortie.noterConnexion('navigateur', 'refus_sans_tentative');
        return { ...ECHEC_PORTAIL };
      }
      const page = await ongletPourFbi();
      if (!vivante(page)) return { ...ECHEC_PORTAIL };
      // The flow receives the forgetting of the sign-in as a function and decides itself whether
      // to call it.
      const resultat = await connecterFbiDansVue(page, identifiants, () => d.sessions.oublierConnexionFbi());
      const ligne = resultatDeConnexionVue(resultat, d.sortie.avecRelais());
      // A null line means that this outcome has no place in the journal.
      if (ligne !== null) d.sortie.noterConnexion('navigateur', ligne);
      publier();
      return resultat;
    },
    async verifierLicencie(cible) {
      if (!pilotageFbiAutorise(d.sessions.profilNavigateur())) return { ...ECHEC_PORTAIL };
      const page = await ongletPourFbi();
      if (!vivante(page)) return { ...ECHEC_PORTAIL };
      const resultat = await verifierLicencieDansVue(page, cible);
      publier();
      return resultat;
    },
    async deconnecterFbi() {
      if (!pilotageFbiAutorise(d.sessions.profilNavigateur())) return;
      // Cookies go first: reloaded earlier, the portal's pages would send them again and come back
      // signed in. Tabs on other sites are left as they are.
      await d.sessions.oublierConnexionFbi();
      for (const o of etatOnglets.onglets) {
        const page = pageDe(o.vue);
        if (vivante(page) && estSiteDaza(page.getURL())) page.reload();
      }
    },
  };
}
