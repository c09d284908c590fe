import { FlatList, StyleSheet, Text, View } from 'react-native';

import { libelleProspect } from '../rules';
import { alerts, sharer } from '../platform';
import {
  colors,
  formatEuros,
  layout,
  styles,
  SubHeader,
  SubmitButton,
  tint,
  type GoTo,
} from './components';
import { commissionsDuUser, sommeVersee, type CommissionEcran } from './gains';
import { Montant } from './Montant';
import { TITRE_RELEVE, texteReleve } from './releve';

const INFO_FISCALE =
  "ℹ Commissions d'apporteur d'affaires (BNC – CGI art. 92). Les entreprises partenaires effectuent les déclarations DAS2 requises.";

export interface ProfileCommissionsProps {
  user: { id: string; prenom?: string; nom?: string };
  commissions: readonly CommissionEcran[];
  goTo: GoTo;
}

/** Shares the statement text; a dismissed or failed share sheet is not reported. */
export async function exporterReleve(
  user: ProfileCommissionsProps['user'],
  commissions: readonly CommissionEcran[],
  aujourdhui: Date = new Date(),
): Promise<void> {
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

function LignePayee({ c }: { c: CommissionEcran }) {
  return (
    <View style={styles.itemG}>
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
  const kept = commissionsDuUser(commissions, user.id);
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
              <Montant value={formatEuros(sommeVersee(kept))} style={local.totalValue} />
            </View>
            {kept.length > 0 ? (
              <SubmitButton
                label="📤 Exporter / Partager mon relevé"
                onPress={() => void exporterReleve(user, commissions)}
              />
            ) : null}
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
  left: { flex: 1, gap: 2 },
  itemTitle: { fontWeight: '600', color: colors.dark },
  exceptionnel: { color: colors.orange, fontSize: 12, fontWeight: '600' },
  paid: { color: colors.primary, fontWeight: '600', fontSize: 16, flexShrink: 0, maxWidth: '50%' },
  empty: { textAlign: 'center', color: colors.dark, opacity: 0.6, paddingVertical: 12 },
});
