// The modules this shell knows, built in: which version it installs and uses,
// for whom, how it is delivered and for which platforms it exists.
import type { CatalogueModules } from './manifeste';

export const MANIFESTE_COQUE: CatalogueModules = Object.freeze({
  schema: 1,
  modules: Object.freeze([
    Object.freeze({
      id: 'whatsapp',
      libelle: 'WhatsApp du club',
      version: '1.0.0',
      profils: Object.freeze(['dirigeant'] as const),
      livraison: 'telechargeable',
      plateformes: Object.freeze(['mac-arm64', 'mac-x64', 'win-x64'] as const),
    }),
    Object.freeze({
      id: 'vision',
      libelle: 'Analyse vidéo locale',
      version: '1.0.0',
      profils: Object.freeze(['coach'] as const),
      livraison: 'telechargeable',
      plateformes: Object.freeze(['mac-arm64', 'win-x64'] as const),
    }),
  ]),
} as const);
