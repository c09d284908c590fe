// The tracking screen's search box and status filter, above its cards.
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import {
  colors,
  PLACEHOLDER_COLOR,
  STATUTS_AFFICHES,
  styles,
  type StatutAffiche,
} from './components';
import type { FiltreStatut, RechercheSuivi } from './suivi';

/**
 * "Toutes" is added by hand because it is a filter and not a status. The rest follows the key
 * order of `STATUTS_AFFICHES`, so a status added there gets its chip here without further change.
 * The cast is needed because `Object.keys` returns plain strings.
 */
const OPTIONS: readonly { key: FiltreStatut; label: string }[] = [
  { key: 'Toutes', label: 'Toutes' },
  ...(Object.keys(STATUTS_AFFICHES) as StatutAffiche[]).map((key) => ({
    key,
    label: STATUTS_AFFICHES[key].label,
  })),
];

/** "1 recommandation affichée", "3 recommandations affichées"; 0 takes the singular. */
export function ligneAffichees(n: number): string {
  return n > 1 ? `${n} recommandations affichées` : `${n} recommandation affichée`;
}

/**
 * Takes the place of the count when the search leaves nothing.
 */
export const AUCUN_RESULTAT = 'Aucune recommandation ne correspond à votre recherche.';

/**
 * Keeps no state: each change hands the parent a full copy of the criteria with one of them
 * replaced, so typing keeps the chosen status and choosing a status keeps the text. The filtering
 * itself is done by the caller, who gives back the number of cards left.
 */
export function TrackingFilters({
  recherche,
  onChange,
  affichees,
}: {
  recherche: RechercheSuivi;
  onChange: (recherche: RechercheSuivi) => void;
  /** How many cards the search leaves; shown only while a search or a filter is on. */
  affichees: number;
}) {
  // Spaces alone do not count as a search: "  " with "Toutes" shows no count, while "  " with a
  // status does.
  const actif = recherche.texte.trim() !== '' || recherche.statut !== 'Toutes';
  return (
    <View style={local.box}>
      <TextInput
        style={styles.formInput}
        value={recherche.texte}
        onChangeText={(texte) => onChange({ ...recherche, texte })}
        placeholder="Prospect ou entreprise"
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel="Rechercher une recommandation"
        accessibilityRole="search"
        autoCorrect={false}
      />
      <View
        style={local.choices}
        accessibilityRole="radiogroup"
        accessibilityLabel="Filtrer par statut"
      >
        {OPTIONS.map((option) => {
          // `statut` holds a single key and the option keys differ, so at most one chip is marked.
          // Pressing the chosen chip again selects it again rather than clearing it; "Toutes" is
          // the way back.
          const choisi = option.key === recherche.statut;
          return (
            <TouchableOpacity
              key={option.key}
              style={[local.chip, choisi && styles.typeBtnActive]}
              onPress={() => onChange({ ...recherche, statut: option.key })}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={choisi}
            >
              <Text style={[styles.typeBtnText, choisi && local.chosenText]}>{option.label}</Text>
            </TouchableOpacity>
          );
        })}
      </View>
      {actif ? (
        <Text style={local.count} accessibilityLiveRegion="polite">
          {affichees === 0 ? AUCUN_RESULTAT : ligneAffichees(affichees)}
        </Text>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  box: { marginBottom: 12, gap: 10 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A long status wraps inside its chip rather than widening the page at large text sizes.
  chip: {
    maxWidth: '100%',
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.gray,
    backgroundColor: colors.white,
  },
  chosenText: { color: colors.white },
  count: { color: colors.dark, opacity: 0.7, fontSize: 14 },
});
