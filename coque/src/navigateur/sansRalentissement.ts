// A tab's page driven by a portal flow runs at full speed, even hidden or behind
// another tab: background throttling is off while at least one flow runs on it,
// and the former setting comes back when the last one ends.
import type { WebContents } from '../plateforme/contrat';

export type PageRalentie = Pick<WebContents, 'isDestroyed' | 'getBackgroundThrottling' | 'setBackgroundThrottling'>;

interface Suivi {
  enCours: number;
  avant: boolean;
}

// held weakly: the record goes with its page
const suivis = new WeakMap<PageRalentie, Suivi>();

function tenter(faire: () => void): void {
  try {
    faire();
  } catch {
    // a page destroyed meanwhile is left alone
  }
}

/** Runs the task with the page's background throttling off, and gives the task's outcome. */
export async function sansRalentissement<T>(page: PageRalentie, tache: () => Promise<T>): Promise<T> {
  let suivi = suivis.get(page);
  if (!suivi) {
    let avant = true;
    tenter(() => {
      if (!page.isDestroyed()) avant = page.getBackgroundThrottling() !== false;
    });
    suivi = { enCours: 0, avant };
    suivis.set(page, suivi);
    tenter(() => {
      if (!page.isDestroyed()) page.setBackgroundThrottling(false);
    });
  }
  suivi.enCours++;
  try {
    return await tache();
  } finally {
    suivi.enCours--;
    if (suivi.enCours === 0) {
      suivis.delete(page);
      const avant = suivi.avant;
      tenter(() => {
        if (!page.isDestroyed()) page.setBackgroundThrottling(avant);
      });
    }
  }
}
