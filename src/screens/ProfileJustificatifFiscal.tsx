/*
 * Shows what an account was paid in a chosen year and prints that year's statement. The selected
 * year is the main state: the total, the counts, the warnings and the partner table are all
 * derived from one report rebuilt for it on each render. Printing does not reuse that report; it
 * passes the same user, commissions, year and partners to the print function, along with the
 * recos. While a print is running the button is locked, but the year can still be changed.
 */
import { useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { imprimerJustificatif } from '../documents';
import {
  construireRapportVersements,
  declarationsParPartenaire,
  SEUIL_DECLARATION_HONORAIRES,
  type CommissionVersements,
  type DeclarationPartenaire,
} from '../rules';
import {
  colors,
  formatEuros,
  layout,
  styles,
  SubPage,
  tint,
  useSingleFlight,
  type GoTo,
  type PartenaireVue,
  type RecoVue,
  type UserView,
} from './components';

export interface ProfileJustificatifFiscalProps {
  user: UserView;
  recos: readonly RecoVue[];
  /** Every commission document of the account, cancelled ones and those of failed recos included. */
  commissions: readonly CommissionVersements[];
  /**
   * May be absent or null; it is passed on unchanged to both the report and the print function.
   */
  partnersList?: readonly PartenaireVue[] | null;
  goTo: GoTo;
}

/**
 * Display text only: editing it changes what the screen announces, not what is printed, so the two
 * have to be kept in step by hand. Each line also serves as its React key and must therefore be
 * unique.
 */
export const CONTENU_DOCUMENT = [
  "• Vos informations d'identification (nom, identifiant membre)",
  '• Le détail de chaque versement (date, entreprise, montant)',
  '• Le récapitulatif par entreprise partenaire',
  '• La répartition par type (direct, N1, N2)',
  '• Le total des versements de la période',
  '• Les mentions légales fiscales (BNC)',
  '• Un espace pour votre signature',
] as const;

/**
 * Shown under the button at all times, because the screen itself saves no file: keeping a PDF is a
 * choice the user makes in the print dialog.
 */
export const NOTE_IMPRESSION =
  "Le document s'ouvre dans la fenêtre d'impression de votre téléphone. Choisissez « Enregistrer au format PDF » dans la liste des imprimantes pour le conserver, puis retrouvez-le dans vos fichiers.";

/**
 * Builds the sentence only; whether it applies is decided by the caller. The amount comes from the
 * threshold constant, so the wording follows if that constant changes. For 'Agence Soleil' and
 * 2024 it names that partner, that year and the formatted threshold.
 */
export function noteDeclaration(entreprise: string, annee: number): string {
  return `Plus de ${formatEuros(SEUIL_DECLARATION_HONORAIRES)} versés en ${annee} : ${entreprise} doit déclarer ces sommes dans sa déclaration annuelle des honoraires versés à des tiers (DAS2).`;
}

/** The year's total per partner, with the partners that have these fees to declare. */
function TotauxPartenaires({
  lignes,
  annee,
}: {
  /**
   * One entry per partner, already totalled. The partner name is the row's React key, so it must
   * not occur twice.
   */
  lignes: readonly DeclarationPartenaire[];
  annee: number;
}) {
  // Amounts are not compared with the threshold here: aDeclarer carries that decision, and the
  // note appears under the partner's name when it is true. The table roles are set by hand because
  // these are plain views, and without them a screen reader would not link cells to rows and
  // headers. The last row drops its border and bottom padding.
  return (
    <View style={[styles.menuCard, local.card]}>
      <Text style={styles.label} role="heading" aria-level={2}>
        {`Total par entreprise partenaire en ${annee}`}
      </Text>
      <View
        role="table"
        aria-label={`Total par entreprise partenaire en ${annee}`}
        testID="totaux-partenaires"
      >
        <View role="row" style={[local.row, local.headRow]}>
          <Text role="columnheader" style={[local.partner, local.partnerCell, local.head]}>
            Entreprise
          </Text>
          <Text role="columnheader" style={[local.amount, local.head]}>
            Total
          </Text>
        </View>
        {lignes.map((ligne, index) => (
          <View
            key={ligne.entreprise}
            role="row"
            style={[local.row, local.line, index === lignes.length - 1 && local.lastLine]}
          >
            <View role="cell" style={local.partnerCell}>
              <Text style={local.partner}>{ligne.entreprise}</Text>
              {ligne.aDeclarer ? (
                <Text style={local.declare}>{noteDeclaration(ligne.entreprise, annee)}</Text>
              ) : null}
            </View>
            <Text role="cell" style={local.amount}>
              {formatEuros(ligne.total)}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/** The current calendar year of the device and the two before it, newest first. */
export function anneesFiscales(maintenant: Date = new Date()): number[] {
  // The year is taken in the device's local time zone, so around New Year two devices may start
  // from different years. A date in March 2025 gives [2025, 2024, 2023].
  const an = maintenant.getFullYear();
  return [an, an - 1, an - 2];
}

/**
 * The commissions must arrive unfiltered. A transfer made on a commission that was cancelled later
 * is still money paid, so dropping such documents beforehand would lower the year's total.
 */
export function ProfileJustificatifFiscal({
  user,
  recos,
  commissions,
  partnersList,
  goTo,
}: ProfileJustificatifFiscalProps) {
  // Recomputed on each render, while the state below takes its first element only on mount and
  // then keeps whatever the user picks.
  const annees = anneesFiscales();
  const [annee, setAnnee] = useState(annees[0]);
  // A second tap while the print dialog is open must not reach the printer.
  const flight = useSingleFlight();
  // One flag drives the button's disabled state, its dimmed style, its label and what assistive
  // technology announces, so they cannot disagree.
  const busy = flight.busy;
  // Undated transfers are counted apart and stay out of the total. With 100 paid this year and 30
  // undated, the screen shows 100.00 €, one transfer, and a warning about one undated transfer.
  // That warning remains whichever year is selected.
  const rapport = construireRapportVersements(user, commissions, annee, partnersList);

  // annee is the value at the moment of the tap, so choosing another year while the dialog is open
  // does not alter the document being printed. The flight stays busy until the print promise
  // settles.
  const generer = () =>
    flight.run(() => imprimerJustificatif(user, recos, commissions, annee, partnersList));

  // The two warnings are independent: a year without transfers can show both. The partner table
  // needs at least one dated transfer in the year, so it never appears beside the empty-year
  // alert.
  return (
    <SubPage title="Justificatif fiscal" goTo={goTo}>
      <View style={[styles.statCard, local.total]} testID="total-verse">
        <Text style={local.totalLabel}>{`TOTAL VERSÉ EN ${annee}`}</Text>
        <Text style={local.totalAmount}>{formatEuros(rapport.totalGeneral)}</Text>
        <Text style={local.totalCount}>{`${rapport.nbVersements} versement(s) enregistré(s)`}</Text>
      </View>

      <View style={[styles.menuCard, local.card]}>
        <Text style={styles.label}>Année fiscale</Text>
        <View style={local.years} role="radiogroup" aria-label="Année fiscale">
          {annees.map((choix) => {
            // Exactly one choice matches the selected year. The checked state is given in addition
            // to the colour, so the selection can also be perceived without seeing it.
            const active = choix === annee;
            return (
              <TouchableOpacity
                key={choix}
                style={[styles.typeBtn, active && styles.typeBtnActive]}
                onPress={() => setAnnee(choix)}
                accessibilityRole="radio"
                accessibilityState={{ checked: active }}
                aria-checked={active}
                accessibilityLabel={String(choix)}
              >
                <Text style={[styles.typeBtnText, active && local.activeText]}>{choix}</Text>
              </TouchableOpacity>
            );
          })}
        </View>
      </View>

      <View style={local.info}>
        <Text style={local.infoText}>
          {'📄 Ce document est un '}
          <Text style={local.bold}>relevé des versements enregistrés sur la plateforme Nuvia</Text>
          {" au titre de vos commissions d'apporteur d'affaires."}
        </Text>
        <Text style={local.infoText}>
          {"Chaque versement est rattaché à sa propre date, ce qui évite les erreurs d'année."}
        </Text>
        <Text style={local.infoText}>
          {
            "Relevé informatif : il ne remplace pas vos justificatifs et ne tient pas compte d'éventuels revenus perçus en dehors de la plateforme."
          }
        </Text>
      </View>

      <View style={[styles.menuCard, local.card]}>
        <Text style={styles.label}>Contenu du document :</Text>
        {CONTENU_DOCUMENT.map((ligne) => (
          <Text key={ligne} style={local.item}>
            {ligne}
          </Text>
        ))}
      </View>

      {rapport.nbVersements === 0 ? (
        <View style={styles.alerteBox}>
          <Text style={local.alertTitle}>{`⚠ Aucun versement pour ${annee}`}</Text>
          <Text style={local.alertText}>
            {
              "Aucun versement n'est enregistré sur la plateforme pour cette année. Si vous pensez avoir perçu des commissions, vérifiez auprès de l'entreprise concernée."
            }
          </Text>
        </View>
      ) : null}
      {rapport.versementsNonDates > 0 ? (
        <View style={styles.alerteBox}>
          <Text style={local.alertTitle}>⚠ Versements non datés</Text>
          <Text style={local.alertText}>
            {`${rapport.versementsNonDates} versement(s) enregistré(s) n'ont pas pu être rattachés à une date précise : ils n'apparaissent pas dans le total. Contactez le support si un montant vous semble manquant.`}
          </Text>
        </View>
      ) : null}

      {rapport.nbVersements > 0 ? (
        <TotauxPartenaires lignes={declarationsParPartenaire(rapport)} annee={annee} />
      ) : null}

      <TouchableOpacity
        style={[styles.submitBtn, busy && layout.disabled]}
        onPress={() => void generer()}
        disabled={busy}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
      >
        <Text style={styles.submitText}>
          {busy ? 'Génération du PDF...' : '📄 Générer mon justificatif PDF'}
        </Text>
      </TouchableOpacity>
      <Text style={[layout.dimmed, layout.small, local.note]}>{NOTE_IMPRESSION}</Text>
    </SubPage>
  );
}

/**
 * Some entries build on others: a partner row takes row and line, and the final one adds lastLine,
 * which must come after line in the array to remove its border. partnerCell takes the free width,
 * so a long name or declaration note wraps instead of pushing the amount off the row.
 */
const local = StyleSheet.create({
  // Full width in a column: the card keeps its content's height instead of sharing a row.
  total: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    backgroundColor: colors.primary,
    marginBottom: 16,
    gap: 6,
  },
  totalLabel: { color: colors.white, fontWeight: '700', letterSpacing: 1, fontSize: 13 },
  totalAmount: { color: colors.white, fontWeight: '700', fontSize: 32 },
  totalCount: { color: colors.white, fontSize: 13, opacity: 0.9 },
  card: { paddingBottom: 16 },
  years: { flexDirection: 'row', gap: 8 },
  activeText: { color: colors.white },
  info: {
    backgroundColor: tint(colors.accent, '20'),
    borderLeftWidth: 4,
    borderLeftColor: colors.accent,
    borderRadius: 12,
    padding: 14,
    marginBottom: 16,
    gap: 8,
  },
  infoText: { color: colors.dark, fontSize: 13, lineHeight: 19 },
  bold: { fontWeight: '700' },
  item: { color: colors.dark, fontSize: 14, lineHeight: 22 },
  alertTitle: { color: colors.danger, fontWeight: '600', marginBottom: 4 },
  alertText: { color: colors.dark, fontSize: 13, lineHeight: 19 },
  note: { textAlign: 'center', marginTop: 12, lineHeight: 17 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  headRow: { paddingBottom: 6, borderBottomWidth: 1, borderBottomColor: colors.gray },
  head: { fontWeight: '700', fontSize: 12, opacity: 0.7 },
  line: { paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: colors.gray },
  lastLine: { borderBottomWidth: 0, paddingBottom: 0 },
  partnerCell: { flex: 1 },
  partner: { color: colors.dark, fontSize: 14 },
  amount: { color: colors.dark, fontSize: 14, fontWeight: '600', textAlign: 'right' },
  declare: { color: colors.dark, fontSize: 12, lineHeight: 17, marginTop: 6, opacity: 0.8 },
});
