/*
 * Shows what a user has been paid in commissions and exports it as shared text or as a CSV file.
 * The screen and both exports apply the same commissionsDuUser filter, so they work on the same
 * documents. The total and the export controls rest on all of these, while the list keeps those
 * with a paid amount above zero. Both export functions catch a failure of the device themselves,
 * which lets the buttons start them without awaiting the result.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { dateCourteFR, libelleProspect } from '../rules';
import { alerts, files, sharer } from '../platform';
import {
  colors,
  Field,
  formatDateFR,
  formatEuros,
  layout,
  styles,
  SubHeader,
  SubmitButton,
  tint,
  useSingleFlight,
  type GoTo,
} from './components';
import { commissionsDuUser, sommeVersee, type CommissionEcran } from './gains';
import { Montant } from './Montant';
import { TITRE_RELEVE, texteReleve } from './releve';
import { jourDe, lireJourFR, nomFichierCsv, texteCsv, versementsDeLaPeriode } from './releveCsv';

const INFO_FISCALE =
  "ℹ Commissions d'apporteur d'affaires (BNC – CGI art. 92). Les entreprises partenaires effectuent les déclarations DAS2 requises.";

export interface ProfileCommissionsProps {
  user: { id: string; prenom?: string; nom?: string };
  /**
   * May hold other users' documents: the screen and the two export functions each filter it by
   * user.id.
   */
  commissions: readonly CommissionEcran[];
  goTo: GoTo;
}

/** Shares the statement text; a dismissed or failed share sheet is not reported. */
export async function exporterReleve(
  user: ProfileCommissionsProps['user'],
  commissions: readonly CommissionEcran[],
  aujourdhui: Date = new Date(),
): Promise<void> {
  // Counts documents, not payments: a user with a single unpaid document still gets a statement,
  // with a total of 0.00 €.
  if (commissionsDuUser(commissions, user.id).length === 0) {
    alerts.alert('Relevé vide', 'Aucune commission à exporter.');
    return;
  }
  try {
    await sharer.share({
      title: TITRE_RELEVE,
      message: texteReleve(user, commissions, aujourdhui),
    });
  } catch {
    // Nothing to retry: the referrer can open the sheet again.
  }
}

/** Writes the transfers of the range as a CSV file; says why when there is nothing to write. */
export async function exporterCsv(
  user: ProfileCommissionsProps['user'],
  commissions: readonly CommissionEcran[],
  duTexte: string,
  auTexte: string,
  fuseau?: string,
  maintenant: Date = new Date(),
): Promise<void> {
  // The checks run from the typed text to the data: readable days, start not after end, end not
  // after today, at least one transfer. The first that fails shows its alert and ends the export,
  // so one press gives one message. A day such as 31/02/2024 stops here, as does one typed as
  // 2024-01-01.
  const [du, au] = [lireJourFR(duTexte), lireJourFR(auTexte)];
  if (!du || !au) {
    alerts.alert('Date invalide', 'Saisissez les dates au format JJ/MM/AAAA.');
    return;
  }
  // The zone goes with the range and again into texteCsv, so selecting the transfers and writing
  // their rows work in the same one.
  const periode = { du, au, fuseau };
  // Strictly greater, so a range that starts and ends on the same day is accepted.
  if (jourDe(du) > jourDe(au)) {
    alerts.alert('Période invalide', 'La date de début ne peut pas suivre la date de fin.');
    return;
  }
  // Nothing is paid in the future: an end after today is a typing slip, not a wider range.
  const aujourdhui = lireJourFR(
    fuseau === undefined ? formatDateFR(maintenant) : dateCourteFR(maintenant, fuseau),
  );
  // Today is formatted in the chosen zone and read back as a day, which makes it comparable with
  // the typed one. In a zone two hours ahead of UTC, 22:30 UTC on 30 June is already 1 July, so an
  // end of 01/07 passes.
  if (aujourdhui !== undefined && jourDe(au) > jourDe(aujourdhui)) {
    alerts.alert('Période invalide', 'La date de fin ne peut pas dépasser aujourd’hui.');
    return;
  }
  // Filtering by user comes first, so a transfer of someone else can neither enter the file nor
  // prevent the alert for an empty range.
  const versements = versementsDeLaPeriode(commissionsDuUser(commissions, user.id), periode);
  if (versements.length === 0) {
    alerts.alert('Aucun versement', 'Aucun versement daté sur cette période : aucun fichier créé.');
    return;
  }
  try {
    await files.exportText({
      name: nomFichierCsv(periode),
      content: texteCsv(versements, fuseau),
      mimeType: 'text/csv',
    });
  } catch {
    // Unlike a closed share sheet, a failed file is reported: the user expects one and would
    // otherwise see nothing happen.
    alerts.alert('Export impossible', 'Le fichier n’a pas pu être créé. Réessayez.');
  }
}

function ExportCsv({ user, commissions }: Omit<ProfileCommissionsProps, 'goTo'>) {
  // Both defaults are computed once, when the card mounts: opened on 30/06/2024, it proposes
  // 01/01/2024 to 30/06/2024. Left open past midnight it keeps that end, which is still a valid
  // one.
  const [du, setDu] = useState(() => `01/01/${new Date().getFullYear()}`);
  const [au, setAu] = useState(() => formatDateFR(new Date()));
  const flight = useSingleFlight();
  const busy = flight.busy;
  // Hands over the text as typed; exporterCsv parses it and reports errors, so the fields hold no
  // validation of their own.
  const exporter = () => flight.run(() => exporterCsv(user, commissions, du, au));
  return (
    <View style={local.csvCard}>
      <Text style={local.csvTitle} accessibilityRole="header" aria-level={2}>
        Export comptable
      </Text>
      <View style={[styles.row, local.csvFields]}>
        {[
          { label: 'Du', value: du, onChange: setDu },
          { label: 'Au', value: au, onChange: setAu },
        ].map((champ) => (
          <View key={champ.label} style={local.csvField}>
            <Field
              label={champ.label}
              value={champ.value}
              onChangeText={champ.onChange}
              placeholder="JJ/MM/AAAA"
              keyboardType="numbers-and-punctuation"
              autoComplete="off"
              autoCorrect={false}
              maxLength={10}
            />
          </View>
        ))}
      </View>
      <SubmitButton
        label="📊 Exporter en CSV"
        busyLabel="Export..."
        busy={busy}
        tone="accent"
        onPress={() => void exporter()}
      />
    </View>
  );
}

/**
 * The list passes documents with a paid amount above zero, so the ?? 0 satisfies the optional type
 * and no "+0.00 €" row appears. The exceptional mark needs a real true; any other value leaves it
 * out.
 */
function LignePayee({ c }: { c: CommissionEcran }) {
  return (
    <View style={[styles.itemG, local.wrapRow]}>
      <View style={local.left}>
        <Text style={local.itemTitle}>{libelleProspect(c.prospect)}</Text>
        <Text style={[layout.dimmed, layout.small]}>{c.dateCreation ?? ''}</Text>
        {c.surchargeAppliquee === true ? (
          <Text style={local.exceptionnel}>⚡ Montant exceptionnel</Text>
        ) : null}
      </View>
      <Montant value={`+${formatEuros(c.dejaVerse ?? 0)}`} style={local.paid} />
    </View>
  );
}

export function ProfileCommissions({ user, commissions, goTo }: ProfileCommissionsProps) {
  // All the user's documents, paid or not; this list feeds the total and decides whether the
  // export controls appear.
  const kept = commissionsDuUser(commissions, user.id);
  // A missing paid amount counts as zero and drops the document. With 40, 0 and 12.5 paid, two
  // rows remain under a total of 52.50 €.
  const payees = kept.filter((c) => (c.dejaVerse ?? 0) > 0);
  return (
    <View style={styles.container}>
      <SubHeader title="Relevé de commissions" goTo={goTo} />
      <FlatList
        style={styles.container}
        contentContainerStyle={styles.content}
        focusable
        data={payees}
        keyExtractor={(c, index) => `${c.id ?? ''}#${index}`}
        ListHeaderComponent={
          <>
            <View style={[styles.statCard, local.total]}>
              <Text style={local.totalLabel}>TOTAL COMMISSIONS PERÇUES</Text>
              <Montant value={formatEuros(sommeVersee(kept))} style={local.totalValue} fitCard />
            </View>
            {kept.length > 0 ? (
              <SubmitButton
                label="📤 Exporter / Partager mon relevé"
                onPress={() => void exporterReleve(user, commissions)}
              />
            ) : null}
            {kept.length > 0 ? <ExportCsv user={user} commissions={commissions} /> : null}
            <View style={local.info}>
              <Text style={local.infoText}>{INFO_FISCALE}</Text>
            </View>
          </>
        }
        ListEmptyComponent={
          <Text style={local.empty}>Aucune commission versée pour le moment.</Text>
        }
        renderItem={({ item }) => <LignePayee c={item} />}
      />
    </View>
  );
}

/**
 * In paid, flexShrink 0 keeps the amount whole while the label column gives way, and the automatic
 * left margin holds it at the right edge, even on a line of its own after wrapping.
 */
const local = StyleSheet.create({
  total: { backgroundColor: colors.primary, flex: 0 },
  totalLabel: { color: colors.white, fontSize: 12, letterSpacing: 2, opacity: 0.9 },
  totalValue: { color: colors.white, fontSize: 28, fontWeight: '700', textAlign: 'left' },
  info: {
    backgroundColor: tint(colors.accent, '20'),
    borderLeftWidth: 4,
    borderLeftColor: colors.accent,
    borderRadius: 12,
    padding: 14,
    marginVertical: 16,
  },
  infoText: { color: colors.dark, fontSize: 13, lineHeight: 18 },
  // With large text the amount goes under its label rather than be cut.
  wrapRow: { flexWrap: 'wrap' },
  left: { flexGrow: 1, flexShrink: 1, flexBasis: '45%', gap: 2 },
  itemTitle: { fontWeight: '600', color: colors.dark },
  exceptionnel: { color: colors.orange, fontSize: 12, fontWeight: '600' },
  paid: {
    color: colors.primary,
    fontWeight: '600',
    fontSize: 16,
    flexShrink: 0,
    marginLeft: 'auto',
  },
  csvCard: {
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 16,
    marginTop: 16,
    borderWidth: 1,
    borderColor: colors.gray,
  },
  csvTitle: { fontWeight: '700', color: colors.dark, fontSize: 15 },
  // Side by side while a whole date fits each; one under the other with large text.
  csvFields: { flexWrap: 'wrap' },
  csvField: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  empty: { textAlign: 'center', color: colors.dark, opacity: 0.6, paddingVertical: 12 },
});
