/*
 * Turns one person's commissions for a year into a complete HTML page, returned as a single
 * string. The input is first reduced to one report object, and the section helpers only read that
 * object, so the detail, the total, the warning and the recaps all describe the same transfers.
 * Text from the data is escaped where it enters the markup, except the year and the support
 * address: the exported function escapes those two once and the helpers insert them as received.
 * The sections are then joined in reading order, and no state is kept between calls.
 */
import { APP_VERSION, SUPPORT_EMAIL } from '../config';
import type { ProfilPrive } from '../contract';
import {
  construireRapportVersements,
  dateCourteFR,
  montantTexte,
  type CommissionVersements,
  type LigneRapport,
  type PartenaireLibelle,
  type RapportVersements,
} from '../rules';

import { echapperHTML as e } from './echapper';

/** What the statement reads of the `user` view object. */
export type ApporteurJustificatif = Partial<
  Pick<ProfilPrive, 'id' | 'prenom' | 'nom' | 'identifiant' | 'email'>
>;

/**
 * maintenant only sets the generation date printed on the page, while fuseau also goes to the
 * report builder. Passing both makes the printed date independent of the machine that runs the
 * code.
 */
export interface OptionsJustificatif {
  /** The instant whose calendar day is "today"; the clock when absent. */
  maintenant?: Date;
  /** IANA time zone of the calendar; the device's when absent. */
  fuseau?: string;
  /** The support address; the configured one when absent. */
  support?: string;
}

/**
 * Interpolated into STYLE when the module loads, so these must stay declared above it.
 */
const VERT = '#5C6B5A';
const SABLE = '#C9B79C';
const GRIS_FONCE = '#4A4A4A';
const BEIGE = '#F6F2EA';

// Embedded so the page needs nothing from outside: the print service gets this text alone.
const STYLE = `
@page { size: A4; margin: 2cm; }
* { box-sizing: border-box; }
body { margin: 0; padding: 0; font-family: Helvetica, Arial, sans-serif; font-size: 11px;
  line-height: 1.45; color: ${GRIS_FONCE}; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.entete { text-align: center; border-bottom: 2px solid ${VERT}; padding-bottom: 10px; margin-bottom: 16px; }
.marque { font-size: 28px; font-weight: bold; letter-spacing: 8px; color: ${VERT}; }
.slogan { font-size: 9px; text-transform: uppercase; letter-spacing: 1px; color: ${SABLE}; }
.titre { text-align: center; font-size: 15px; font-weight: bold; color: ${VERT}; margin: 10px 0 4px; }
.sous-titre { text-align: center; margin: 0 0 4px; }
.periode { text-align: center; font-weight: bold; margin: 0 0 14px; }
.identite { background: ${BEIGE}; border-left: 4px solid ${SABLE}; padding: 10px 14px; margin-bottom: 16px; }
.identite p { margin: 2px 0; }
.zero { text-align: center; border: 2px dashed ${SABLE}; background: ${BEIGE}; padding: 16px; margin-bottom: 16px; }
.zero-titre { font-weight: bold; text-transform: uppercase; color: ${VERT}; margin-bottom: 8px; }
h2 { font-size: 12px; color: ${VERT}; border-bottom: 1px solid ${SABLE}; padding-bottom: 3px; margin: 18px 0 8px; }
table { width: 100%; border-collapse: collapse; margin-bottom: 14px; }
th { background: ${VERT}; color: #FFFFFF; font-weight: bold; text-align: left; padding: 6px; }
td { padding: 5px 6px; border-bottom: 1px solid #E8E6E1; }
tbody tr:nth-child(even) td { background: #FAF8F4; }
tr { page-break-inside: avoid; break-inside: avoid; }
.date, .droite { white-space: nowrap; }
.droite { text-align: right; }
.montant { text-align: right; font-weight: bold; color: ${VERT}; white-space: nowrap; }
.total { background: ${VERT}; color: #FFFFFF; text-align: center; padding: 14px; margin: 16px 0; }
.total-libelle { font-size: 11px; letter-spacing: 1px; }
.total-montant { font-size: 24px; font-weight: bold; margin: 4px 0; }
.total-nombre { font-size: 9px; }
.alerte { background: #FDF3E2; border-left: 5px solid #E0A458; padding: 8px 12px; font-size: 10px; margin-bottom: 14px; }
.recap { background: ${BEIGE}; padding: 8px 12px; margin-bottom: 14px; }
.recap h2 { margin-top: 4px; }
.recap p { margin: 3px 0; }
.legal { border-top: 1px solid #E8E6E1; margin-top: 18px; padding-top: 8px; font-size: 8.5px; color: #777777; text-align: justify; }
.legal p { margin: 4px 0; }
.legal .contact { margin-top: 10px; }
.signature { text-align: right; margin-top: 40px; }
.signature p { margin: 0 0 28px; }
.trait { display: inline-block; width: 250px; border-bottom: 1px solid ${GRIS_FONCE}; height: 1px; }
.pied { margin-top: 24px; text-align: center; font-size: 7.5px; color: #999999;
  border-top: 0.5px solid #DDDDDD; padding-top: 3px; }
@media print { .pied { display: none; } }
`;

/** A text as a CSS string: quotes, backslashes, line ends and "<" written as escapes. */
function chaineCss(texte: string): string {
  // Each matched character becomes a backslash, its hexadecimal code and a space. The space ends
  // the escape: a quote followed by "b" gives \22 b, whereas \22b would be read as one other
  // character. Escaping "<" keeps a closing style tag inside the text from ending the style
  // element, because the HTML parser looks for that tag before any CSS is read.
  return `"${texte.replace(/[\\"<\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/**
 * Printed, the footer line runs in the foot margin of every page, below the page's content and
 * never over it; on a screen it is the document's last line (`.pied`).
 */
function piedImprime(texte: string): string {
  // This rule has to come after STYLE in the sheet: its bottom margin of 2.6cm then overrides the
  // 2cm set there, while the other three sides keep 2cm. The text must arrive without HTML
  // escaping, since a style element does not decode entities and an escaped ampersand would be
  // printed as its entity.
  return (
    `@page { margin-bottom: 2.6cm; @bottom-center { content: ${chaineCss(texte)}; ` +
    `font-family: Helvetica, Arial, sans-serif; font-size: 7.5px; color: #999999; ` +
    `vertical-align: top; padding-top: 6px; border-top: 0.5px solid #DDDDDD; } }`
  );
}

/**
 * For amounts the report gives as numbers. Detail rows carry their amount already formatted, so
 * ligneDetail adds the euro sign itself.
 */
function euros(n: number): string {
  return `${e(montantTexte(n))} €`;
}

/**
 * Builds one table row with five cells, in the order of the headers written by detail; a column
 * added or moved here must change there too.
 */
function ligneDetail(ligne: LigneRapport): string {
  // The star is added per row when the date is estimated, and the note written by alerte explains
  // it to the reader.
  const date = e(ligne.date) + (ligne.dateEstimee ? ' *' : '');
  const nature = e(ligne.type) + (ligne.surcharge ? ' ⚡ Montant exceptionnel' : '');
  return (
    `<tr><td class="date">${date}</td><td>${e(ligne.entreprise)}</td><td>${e(ligne.prospect)}</td>` +
    `<td>${nature}</td><td class="montant">${e(ligne.montantTexte)} €</td></tr>`
  );
}

/**
 * The year must already be escaped, as it goes into the markup unchanged.
 */
function detail(rapport: RapportVersements, annee: string): string {
  // The test is on the rows, not on an amount. An empty year gets a boxed notice instead of a
  // table with headers alone. The alert has its own conditions, so it can still appear below this
  // box when some transfers could not be dated.
  if (rapport.lignes.length === 0) {
    return (
      `<div class="zero"><div class="zero-titre">Aucun versement enregistré sur Nuvia pour cette période</div>` +
      `<div>Relevé établi à partir des enregistrements de la plateforme Nuvia.<br>` +
      `Aucun versement n'a été enregistré au bénéfice de l'apporteur identifié ci-dessus<br>` +
      `au titre de l'année ${annee}.<br><br>` +
      `Ce relevé est informatif : il ne remplace pas vos justificatifs et ne tient pas compte ` +
      `d'éventuels revenus d'apport d'affaires perçus en dehors de la plateforme Nuvia.</div></div>`
    );
  }
  // The rows keep the order of rapport.lignes; nothing is sorted here.
  return (
    `<h2>DÉTAIL DES VERSEMENTS DE L'ANNÉE</h2><table><thead><tr>` +
    `<th class="date">Date du versement</th><th>Entreprise</th><th>Prospect / Filleul</th><th>Nature</th>` +
    `<th class="droite">Montant versé (€)</th></tr></thead><tbody>` +
    rapport.lignes.map(ligneDetail).join('') +
    `</tbody></table>`
  );
}

function alerte(rapport: RapportVersements, support: string): string {
  // The empty string lets the caller join the result without testing it: no box appears when no
  // transfer is undated and no date is estimated.
  if (!(rapport.versementsNonDates > 0 || rapport.dateEstimee)) return '';
  // The two explanations are independent and each ends with a space, so either can stand alone
  // before the closing advice. With 2 undated transfers and no estimated date, the text is the
  // first explanation with "(2 versement(s) concerné(s))", then the advice.
  let texte = '';
  if (rapport.versementsNonDates > 0) {
    texte +=
      `certains versements enregistrés n'ont pas pu être datés précisément et ne figurent donc pas ` +
      `dans le détail ci-dessus (${e(rapport.versementsNonDates)} versement(s) concerné(s)). `;
  }
  // This flag covers the whole report, while the stars come from each row's own flag. The two must
  // agree, or the note would explain marks that are not in the table.
  if (rapport.dateEstimee) {
    texte +=
      `Les lignes marquées * proviennent de dossiers anciens pour lesquels l'historique détaillé des ` +
      `versements n'est pas disponible : la date affichée est celle du dernier versement connu. `;
  }
  texte += `Rapprochez-vous de l'entreprise concernée ou du support Nuvia (${support}) si un montant vous semble incomplet.`;
  return `<div class="alerte"><strong>À vérifier :</strong> ${texte}</div>`;
}

/**
 * One row per entry of parEntreprise, in its iteration order. Without entries a sentence replaces
 * the table, so the heading never stands above nothing.
 */
function recapEntreprises(rapport: RapportVersements): string {
  const contenu =
    rapport.parEntreprise.size === 0
      ? `<p>Aucun versement enregistré pour cette période.</p>`
      : `<table><thead><tr><th>Entreprise</th><th>Nb. versements</th>` +
        `<th class="droite">Total versé (€)</th></tr></thead><tbody>` +
        [...rapport.parEntreprise]
          .map(
            ([libelle, { total, count }]) =>
              `<tr><td>${e(libelle)}</td><td>${e(count)}</td><td class="montant">${euros(total)}</td></tr>`,
          )
          .join('') +
        `</tbody></table>`;
  return `<div class="recap"><h2>RÉCAPITULATIF PAR ENTREPRISE</h2>${contenu}</div>`;
}

function recapNatures(rapport: RapportVersements): string {
  // These labels are inserted without escaping because they are literals; a label taken from data
  // would need it.
  const natures: [string, number][] = [
    ['Commissions directes :', rapport.totalDirect],
    ['Bonus parrainage N1 :', rapport.totalN1],
    ['Bonus réseau N2 :', rapport.totalN2],
  ];
  // The three usual kinds are listed even at zero, the fourth only when it holds something. Totals
  // of 300, 0, 40 and 0 give three lines; a last total of 60 gives four.
  if (rapport.totalAutres > 0) natures.push(['Autres commissions :', rapport.totalAutres]);
  const lignes = natures
    .map(([libelle, total]) => `<p><strong>${libelle}</strong> ${euros(total)}</p>`)
    .join('');
  return `<div class="recap"><h2>RÉPARTITION PAR NATURE</h2>${lignes}</div>`;
}

/**
 * The paragraphs contain markup and are therefore joined without escaping. Whatever value is
 * inserted in them, the year and the support address included, must be escaped beforehand.
 */
function mentionsLegales(rapport: RapportVersements, annee: string, support: string): string {
  const paragraphes = [
    `Le présent relevé est établi automatiquement à partir des enregistrements de la plateforme Nuvia pour l'année ${annee}. ` +
      `Il récapitule les versements enregistrés au bénéfice de l'apporteur d'affaires identifié ci-dessus. ` +
      `<strong>Relevé informatif : il ne remplace pas vos justificatifs et ne constitue pas un document de l'administration fiscale.</strong>`,
    `Les sommes qui y figurent, lorsqu'elles existent, constituent des <strong>commissions d'apport d'affaires</strong>` +
      ` relevant des <strong>Bénéfices Non Commerciaux (BNC)</strong> (CGI, art. 92 et suivants), sous réserve de votre situation personnelle.`,
    `L'apporteur reste tenu de déclarer l'intégralité de ses revenus selon son régime fiscal personnel ` +
      `(formulaire 2042-C-PRO pour le régime micro-BNC, ou comptabilité complète pour le régime réel, le cas échéant).`,
    `Les montants indiqués correspondent aux <strong>versements enregistrés sur la plateforme</strong> au cours de la période : ` +
      `chaque versement est rattaché à sa propre date. Les sommes en attente de versement n'y figurent pas. ` +
      `D'éventuels revenus d'apport d'affaires perçus en dehors de la plateforme Nuvia n'y figurent pas non plus.`,
    `Les entreprises partenaires effectuent, le cas échéant, les déclarations fiscales (DAS2) qui leur incombent en tant que payeurs.`,
  ];
  // Same condition as in detail, so the boxed notice and this paragraph appear together or not at
  // all. The closing advice is pushed afterwards to stay last: six paragraphs in a year with
  // transfers, seven in an empty one.
  if (rapport.lignes.length === 0) {
    paragraphes.push(
      `<strong>Aucun versement n'est enregistré sur la plateforme Nuvia pour l'année ${annee}.</strong>` +
        ` Ce relevé ne dispense pas l'apporteur de déclarer d'éventuels revenus d'apport d'affaires perçus en dehors de la plateforme.`,
    );
  }
  paragraphes.push(
    `Pour toute question fiscale, l'apporteur est invité à consulter son conseiller fiscal ou l'administration des impôts.`,
  );
  return (
    `<div class="legal"><p><strong>MENTIONS LÉGALES ET FISCALES :</strong></p>` +
    paragraphes.map((p) => `<p>${p}</p>`).join('') +
    `<p class="contact"><strong>Plateforme Nuvia</strong> — Contact : ${support}</p></div>`
  );
}

/** The annual statement of recorded transfers: one self-contained HTML page for the print service. */
export function genererHTMLJustificatif(
  user: ApporteurJustificatif | null | undefined,
  commissions: readonly CommissionVersements[] | null | undefined,
  annee: number | string,
  partenaires?: readonly PartenaireLibelle[] | null,
  options: OptionsJustificatif = {},
): string {
  // The report receives the year as given, before escaping, and the same time zone as the printed
  // date, so both follow one calendar.
  const rapport = construireRapportVersements(user, commissions, annee, partenaires, {
    fuseau: options.fuseau,
  });
  const an = e(annee);
  // Kept unescaped because it also goes into the footer, which is written once as a CSS string and
  // once as HTML. Escaping it here would apply the HTML escape twice in the body and show entities
  // in the printed margin.
  const jour = dateCourteFR(options.maintenant ?? new Date(), options.fuseau);
  const aujourdhui = e(jour);
  const pied = `Relevé annuel des versements enregistrés sur Nuvia — v${APP_VERSION} — ${jour}`;
  // Only an absent address falls back to the configured one; an empty string passed by the caller
  // is kept.
  const support = e(options.support ?? SUPPORT_EMAIL);
  const identifiant = user?.identifiant;
  // Absent, null and blank identifiers are shown as a dash. The string check comes before trim
  // because the value may have another type: the number 0 counts as an identifier, which a plain
  // falsy test would replace by the dash.
  const sansIdentifiant =
    identifiant === undefined ||
    identifiant === null ||
    (typeof identifiant === 'string' && identifiant.trim() === '');
  const membre = sansIdentifiant ? '—' : identifiant;

  // The total block is written for an empty year too, and the alert may contribute nothing.
  return (
    `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>Releve apport d'affaires ${an} - Nuvia</title><style>${STYLE}${piedImprime(pied)}</style></head><body>` +
    `<div class="entete"><div class="marque">NUVIA</div><div class="slogan">L'apport d'affaires de confiance</div></div>` +
    `<div class="titre">RELEVÉ ANNUEL DES VERSEMENTS ENREGISTRÉS</div>` +
    `<p class="sous-titre">Relevé d'apport d'affaires — justificatif des commissions perçues</p>` +
    `<p class="periode">Année ${an} · versements datés</p>` +
    `<div class="identite">` +
    `<p><strong>Apporteur :</strong> ${e(user?.prenom)} ${e(user?.nom)}</p>` +
    `<p><strong>Identifiant membre :</strong> ${e(membre)}</p>` +
    `<p><strong>Email :</strong> ${e(user?.email)}</p>` +
    `<p><strong>Document généré le :</strong> ${aujourdhui}</p>` +
    `</div>` +
    detail(rapport, an) +
    `<div class="total"><div class="total-libelle">TOTAL DES VERSEMENTS DE L'ANNÉE ${an}</div>` +
    `<div class="total-montant">${euros(rapport.totalGeneral)}</div>` +
    `<div class="total-nombre">${e(rapport.nbVersements)} versement(s) enregistré(s)</div></div>` +
    alerte(rapport, support) +
    recapEntreprises(rapport) +
    recapNatures(rapport) +
    mentionsLegales(rapport, an, support) +
    `<div class="signature"><p>Fait à _________________, le ${aujourdhui}</p>` +
    `<p>Signature de l'apporteur :</p><span class="trait"></span></div>` +
    `<div class="pied">${e(pied)}</div>` +
    `</body></html>`
  );
}
