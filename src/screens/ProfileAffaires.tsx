/*
 * Lists the recos that recosDe keeps for one user, a row per reco, with a status badge and a link
 * to the dossier. The partner list is indexed once, and each row receives its partner through the
 * reco's agencyId. Below the name and summary, a row shows one of three lines: the opposition
 * date, the reason for failure, or the applicable rate.
 */
import { memo, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { getTauxDisplay, libelleProspect } from '../rules';
import {
  colors,
  dateAffichee,
  DossierLink,
  layout,
  StatutBadge,
  styles,
  SubHeader,
  type GoTo,
  type PartenaireVue,
  type RecoVue,
  type UserView,
} from './components';
import { estEchec, estOpposition, indexerPartenaires, recosDe, vuePartenaireReco } from './suivi';

export interface ProfileAffairesProps {
  recos: readonly RecoVue[];
  user: Pick<UserView, 'id'>;
  goTo: GoTo;
  partnersList?: readonly PartenaireVue[] | null;
}

/**
 * Turns any value that is not a string into '', so a missing field never prints as "undefined".
 * The || fallbacks in the row then cover missing, wrongly typed and empty values alike.
 */
function texte(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One dossier; payment is judged by the reco's own paid flag, set by the console. */
const LigneDossier = memo(function LigneDossier({
  reco,
  partner,
  goTo,
}: {
  reco: RecoVue;
  /**
   * Undefined when the index has no entry for the reco's agencyId; it goes to vuePartenaireReco as
   * it is.
   */
  partner: PartenaireVue | undefined;
  /**
   * memo compares props by reference, so a goTo recreated on each parent render makes every
   * mounted row render again.
   */
  goTo: GoTo;
}) {
  // Sets the border colour, the reason line and the badge. Opposition is tested before it below,
  // so a reco that meets both conditions shows the opposition date and not the reason.
  const echec = estEchec(reco);
  const statut = typeof reco.statut === 'string' ? reco.statut : undefined;
  return (
    <View
      style={[styles.itemG, local.row, { borderLeftColor: echec ? colors.danger : colors.gray }]}
      testID="ligne-dossier"
    >
      <View style={local.texts}>
        <Text style={local.prospect}>{libelleProspect(reco.prospect)}</Text>
        <Text style={[layout.dimmed, layout.small]}>
          {`${texte(reco.dateCreation)} · ${texte(reco.partnerName) || 'Partenaire'} · ${texte(reco.typeBien)}`}
        </Text>
        {estOpposition(reco) ? (
          <Text style={local.motif}>
            {`Opposition du prospect le ${dateAffichee(reco.dateOpposition, 'date non renseignée')}`}
          </Text>
        ) : echec ? (
          <Text style={local.motif}>
            {`Motif : ${texte(reco.motifNonAbouti) || 'Motif non communiqué'}`}
          </Text>
        ) : (
          <Text style={local.taux}>
            {`💰 Taux applicable : ${getTauxDisplay(vuePartenaireReco(reco, partner))}`}
          </Text>
        )}
        <DossierLink recoId={reco.id} prospect={libelleProspect(reco.prospect)} goTo={goTo} />
      </View>
      <StatutBadge statut={statut} isPaid={reco.paye === true} isNonAbouti={echec} />
    </View>
  );
});

export function ProfileAffaires({ recos, user, goTo, partnersList }: ProfileAffairesProps) {
  // Keyed on user.id, so a new user object with the same id does not filter the list again.
  const mesRecos = useMemo(() => recosDe(recos, user.id), [recos, user.id]);
  const partenaires = useMemo(() => indexerPartenaires(partnersList), [partnersList]);

  return (
    <View style={styles.container}>
      <SubHeader title="Historique de mes dossiers" goTo={goTo} />
      <FlatList
        style={local.list}
        contentContainerStyle={styles.content}
        data={mesRecos}
        keyExtractor={(reco) => reco.id}
        // The list itself takes the focus too, so the keyboard can scroll it.
        focusable
        initialNumToRender={10}
        renderItem={({ item }) => (
          <LigneDossier reco={item} partner={partenaires.get(item.agencyId)} goTo={goTo} />
        )}
        ListEmptyComponent={<Text style={local.empty}>Aucun dossier transmis.</Text>}
      />
    </View>
  );
}

/**
 * A row wraps once 140 for the texts, the gap of 8 and the badge's width exceed the space inside
 * it.
 */
const local = StyleSheet.create({
  list: { flex: 1 },
  // The badge goes under the texts when both do not fit one line.
  row: { borderLeftWidth: 4, alignItems: 'flex-start', flexWrap: 'wrap', gap: 8 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 3 },
  prospect: { fontWeight: '600', color: colors.dark, fontSize: 15 },
  taux: { color: colors.primary, fontSize: 13 },
  motif: { color: colors.danger, fontSize: 13 },
  empty: { textAlign: 'center', color: colors.dark, opacity: 0.6, marginTop: 24 },
});
