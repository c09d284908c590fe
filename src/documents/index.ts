export { echapperHTML } from './echapper';
export { genererHTMLJustificatif } from './justificatif';
export type { ApporteurJustificatif, OptionsJustificatif } from './justificatif';
export {
  ETAPE_OUVERTURE,
  ETAPE_PREPARATION,
  MESSAGE_FENETRE_FERMEE,
  TITRE_FENETRE_FERMEE,
  TITRE_IMPRESSION_INDISPONIBLE,
  imprimerJustificatif,
} from './impression';
