/*
 * Shows the partner list as a full-screen sheet with a text search and three linked filters, and
 * hands the chosen partner back to the caller. Filters and recent choices feed one derived list:
 * partners are filtered first, then the recent ones are moved to the front. Choosing a card
 * records it as recent, reports it and closes the sheet. The filter rules and the storage of
 * recent partners live in the helpers; this component holds the filter state and the drawing.
 */
import { useMemo, useState } from 'react';
import { FlatList, Modal, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { FAMILLES_ACTIVITES, REGIONS } from '../rules';
import { colors, layout, PhoneColumn, PLACEHOLDER_COLOR, styles, useInsets } from './components';
import { proposerPro } from './contact';
import { DropdownSelect } from './DropdownSelect';
import { recentsDabord, usePartenairesRecents } from './partenairesRecents';
import {
  activitesDeFamille,
  classementDe,
  filtrerPartenaires,
  FILTRES_INITIAUX,
  lieuPartenaire,
  ligneCompte,
  TOUTES,
  type FiltresRecherche,
  type PartenaireRecherche,
} from './recherche';

/**
 * Generic so that `onSelectPartner` gives back the caller's own partner type, with any extra
 * fields, and not just the fields the search needs.
 */
export interface PartnerSearchModalProps<P extends PartenaireRecherche> {
  visible: boolean;
  /**
   * Called by the close button, by the system's request to close and after a choice. The sheet
   * does not hide itself: it stays up until the caller sets `visible` to false.
   */
  onClose: () => void;
  onSelectPartner: (partner: P) => void;
  /**
   * Null or absent is allowed, for instance before the partners are loaded; the filter turns it
   * into an empty list.
   */
  partnersList?: readonly P[] | null;
  /** The signed-in referrer, whose last chosen partners the search shows first. */
  userId?: string;
}

/**
 * `TOUTES` comes first as an ordinary option, which is how the user removes a filter again.
 */
const OPTIONS_FAMILLES = [TOUTES, ...FAMILLES_ACTIVITES.map((f) => f.famille)];
const OPTIONS_REGIONS = [TOUTES, ...REGIONS];

/**
 * Turns the 'no filter' value into undefined, so the dropdown shows its placeholder: 'Toutes' for
 * the family reads 'Toutes les familles', while a real family shows as itself.
 */
const choix = (valeur: string): string | undefined => (valeur === TOUTES ? undefined : valeur);

function CartePartenaire<P extends PartenaireRecherche>({
  partner,
  onPress,
  recent,
}: {
  partner: P;
  onPress: (partner: P) => void;
  /**
   * Only adds the mark under the texts; the card's place in the list was settled before by
   * `recentsDabord`.
   */
  recent: boolean;
}) {
  // The capitals are made in the text itself and not by a style, so they are also part of the
  // card's accessible name.
  const activite = classementDe(partner).activite.toUpperCase();
  const lieu = lieuPartenaire(partner);
  const name = partner.name ?? '';
  return (
    <TouchableOpacity
      style={styles.partnerCard}
      onPress={() => onPress(partner)}
      accessibilityRole="button"
    >
      <View style={local.cardTexts}>
        {/* Whole, over as many lines as large text needs. */}
        <Text style={local.name}>{name}</Text>
        <Text style={local.activity}>{activite}</Text>
        <Text style={[layout.dimmed, layout.small]}>{lieu}</Text>
        {recent ? <Text style={local.recent}>🕘 Choisie récemment</Text> : null}
      </View>
      <Text style={local.chevron}>›</Text>
    </TouchableOpacity>
  );
}

/**
 * The full-screen partner search. It stays mounted while the add-reco screen lives, so closing
 * and reopening it keeps the search and the filters.
 */
export function PartnerSearchModal<P extends PartenaireRecherche>({
  visible,
  onClose,
  onSelectPartner,
  partnersList,
  userId,
}: PartnerSearchModalProps<P>) {
  // Kept here and not in something drawn inside the `Modal`, whose content goes away when it is
  // hidden.
  const [filtres, setFiltres] = useState<FiltresRecherche>(FILTRES_INITIAUX);
  const insets = useInsets();
  // `recents` holds partner ids, latest first. It can change after the first drawing, once the
  // stored list has been read.
  const { recents, retenir } = usePartenairesRecents(userId);
  // Filtering comes before the reordering, so a recent partner that the filters exclude does not
  // come back. `recents` must stay among the dependencies, or the order would not follow the
  // stored list when it arrives.
  const liste = useMemo(
    () => recentsDabord(filtrerPartenaires(partnersList, filtres), recents),
    [partnersList, filtres, recents],
  );
  // Has no value while no family is chosen. That one fact disables the activity dropdown, changes
  // its placeholder and leaves `TOUTES` as its only option.
  const activites = activitesDeFamille(filtres.famille);
  // Merges into the latest state, so the fields that are not named survive. A new family passes
  // `activite: TOUTES` in the same call, so no drawing pairs the new family with an activity of
  // the old one.
  const changer = (champs: Partial<FiltresRecherche>) => setFiltres((f) => ({ ...f, ...champs }));
  // The one path for a choice. The partner is recorded before the caller hears of it, and closing
  // comes last, so the caller has no need to close the sheet in `onSelectPartner`.
  const choisir = (partner: P) => {
    retenir(partner.id ?? '');
    onSelectPartner(partner);
    onClose();
  };

  // The search field and filters are passed to the list as an element. A component function
  // written inline would be a new type at each render, and the input would be remounted and lose
  // focus at every letter. The empty message appears below this header, so the filters stay within
  // reach at 0 results. `keyboardShouldPersistTaps` lets a card take the first tap while the
  // keyboard is open. The index serves as key only for a partner without an id.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      aria-label="Choisir une entreprise"
    >
      <PhoneColumn top={insets.top}>
        <View style={[styles.header, local.header]}>
          <TouchableOpacity
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Fermer la recherche"
            style={local.headerBtn}
          >
            <Text style={local.close}>✕ Fermer</Text>
          </TouchableOpacity>
          <Text style={[styles.headerTitle, local.title]} accessibilityRole="header" aria-level={1}>
            CHOISIR UNE ENTREPRISE
          </Text>
        </View>

        <FlatList
          data={liste}
          keyExtractor={(partner, index) => partner.id ?? String(index)}
          renderItem={({ item }) => (
            <CartePartenaire
              partner={item}
              onPress={choisir}
              recent={item.id !== undefined && recents.includes(item.id)}
            />
          )}
          contentContainerStyle={[local.content, { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          initialNumToRender={8}
          ListHeaderComponent={
            <View>
              <TextInput
                style={styles.formInput}
                value={filtres.texte}
                onChangeText={(texte) => changer({ texte })}
                placeholder="🔍 Chercher par nom d'entreprise ou ville..."
                placeholderTextColor={PLACEHOLDER_COLOR}
                accessibilityLabel="Chercher par nom d'entreprise ou ville"
                autoCorrect={false}
                autoComplete="off"
                returnKeyType="search"
                inputMode="search"
              />
              <DropdownSelect
                label="Famille d'activité"
                value={choix(filtres.famille)}
                placeholder="Toutes les familles"
                options={OPTIONS_FAMILLES}
                onSelect={(famille) => changer({ famille, activite: TOUTES })}
              />
              <DropdownSelect
                label="Activité"
                value={choix(filtres.activite)}
                placeholder={activites ? 'Toutes les activités' : "Choisissez d'abord une famille"}
                options={[TOUTES, ...(activites ?? [])]}
                onSelect={(activite) => changer({ activite })}
                disabled={!activites}
              />
              <DropdownSelect
                label="Région"
                value={choix(filtres.region)}
                placeholder="Toutes les régions"
                options={OPTIONS_REGIONS}
                onSelect={(region) => changer({ region })}
              />
              <Text style={local.count} accessibilityLiveRegion="polite" role="status">
                {ligneCompte(liste.length)}
              </Text>
            </View>
          }
          ListEmptyComponent={
            <View style={local.empty}>
              <Text style={local.rocket}>🚀</Text>
              <Text style={local.emptyText}>
                Aucune entreprise dans cette sélection pour le moment
              </Text>
              <TouchableOpacity
                style={[styles.submitBtn, local.suggest]}
                onPress={() => void proposerPro()}
                accessibilityRole="button"
                accessibilityLabel="Proposer une entreprise"
              >
                <Text style={styles.submitText}>Proposer une entreprise</Text>
              </TouchableOpacity>
            </View>
          }
        />
      </PhoneColumn>
    </Modal>
  );
}

/**
 * In a card the texts take the free width and wrap, which leaves the chevron its place at the
 * edge. `suggest` stretches the button because its parent centres its children and would otherwise
 * shrink it to its label.
 */
const local = StyleSheet.create({
  headerBtn: { paddingVertical: 4, paddingRight: 12 },
  // The title goes under the close button when both do not fit one line, and wraps there.
  header: { flexWrap: 'wrap' },
  title: { flexGrow: 1, flexShrink: 1, minWidth: 0, textAlign: 'right', letterSpacing: 1.5 },
  close: { color: colors.primary, fontWeight: '700', fontSize: 15 },
  content: { padding: 16 },
  count: { color: colors.dark, opacity: 0.7, fontWeight: '600', marginTop: 16, marginBottom: 10 },
  cardTexts: { flex: 1, gap: 2 },
  name: { fontWeight: '700', color: colors.dark, fontSize: 15 },
  activity: { color: colors.accent, fontWeight: '700', fontSize: 11, letterSpacing: 0.5 },
  recent: { color: colors.primary, fontWeight: '600', fontSize: 12 },
  chevron: { color: colors.accent, fontSize: 24, fontWeight: '600' },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 10 },
  rocket: { fontSize: 40 },
  emptyText: { color: colors.dark, opacity: 0.7, textAlign: 'center', fontSize: 15 },
  suggest: { alignSelf: 'stretch' },
});
