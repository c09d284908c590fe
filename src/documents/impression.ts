/*
 * Builds the yearly statement, sends it to the printer and tells the user the outcome in a single
 * alert. The step under way is tracked in a variable, which lets one catch block name the step
 * that failed.
 */
import { alerts, printer } from '../platform/devices';
import type { CommissionVersements, PartenaireLibelle } from '../rules';

import {
  genererHTMLJustificatif,
  type ApporteurJustificatif,
  type OptionsJustificatif,
} from './justificatif';

export const ETAPE_PREPARATION = 'Préparation du document';
export const ETAPE_OUVERTURE = "Ouverture de la fenêtre d'impression";

export const TITRE_FENETRE_FERMEE = 'Fenêtre fermée';
export const MESSAGE_FENETRE_FERMEE =
  'Si vous avez choisi « Enregistrer au format PDF », le fichier se trouve dans vos Téléchargements ou vos Documents.' +
  '\n\n' +
  'Sinon, appuyez de nouveau sur le bouton, puis choisissez « Enregistrer au format PDF » dans la liste des imprimantes.';
export const TITRE_IMPRESSION_INDISPONIBLE = 'Impression indisponible';

/**
 * Anything can be thrown, so a non-empty message text is preferred and String covers the rest:
 * 'refus' stays "refus", and an Error with an empty message gives "Error".
 */
function detailErreur(erreur: unknown): string {
  const message =
    typeof erreur === 'object' && erreur !== null
      ? (erreur as { message?: unknown }).message
      : undefined;
  return typeof message === 'string' && message !== '' ? message : String(erreur);
}

/** Never fails towards the caller: the outcome is an alert. `recos` is accepted but not read. */
export async function imprimerJustificatif(
  user: ApporteurJustificatif | null | undefined,
  _recos: unknown,
  commissions: readonly CommissionVersements[] | null | undefined,
  annee: number | string,
  partenaires?: readonly PartenaireLibelle[] | null,
  options: OptionsJustificatif = {},
): Promise<void> {
  let etape = ETAPE_PREPARATION;
  try {
    const html = genererHTMLJustificatif(user, commissions, annee, partenaires, options);
    // Must sit between the two calls: set earlier, a build failure would be blamed on the print
    // window.
    etape = ETAPE_OUVERTURE;
    await printer.printHtml(html);
  } catch (erreur) {
    console.error('Erreur impression PDF :', etape, erreur);
    signaler(TITRE_IMPRESSION_INDISPONIBLE, `Étape : ${etape}\n\nDétail : ${detailErreur(erreur)}`);
    return;
  }
  // Reached only when printing resolved, because the catch block returns.
  signaler(TITRE_FENETRE_FERMEE, MESSAGE_FENETRE_FERMEE);
}

function signaler(titre: string, message: string): void {
  try {
    alerts.alert(titre, message, [{ text: 'OK' }]);
  } catch {
    // The caller's button must come back whatever the dialog layer does.
  }
}
