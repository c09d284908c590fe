/*
 * Tells the referrer that the prospect objected to the reco, on which day, and that the dossier
 * stops there. The title and the closing sentence are exported constants, so other modules can use
 * the same wording.
 */
import { StyleSheet, Text, View } from 'react-native';

import { dateAffichee } from './format';
import { colors, tint } from './theme';

export const OPPOSITION_TITRE = '✋ Opposition du prospect';
export const OPPOSITION_SUITE =
  'Le partenaire ne voit plus ses coordonnées et ce dossier s’arrête là.';

/** The day the prospect objected to the reco, and what it means for the dossier. */
export function OppositionBox({ date }: { date?: unknown }) {
  // The dated sentence is drawn whatever `date` holds, so the fallback is in lower case to read on
  // inside it.
  return (
    <View style={local.box} testID="opposition-prospect">
      <Text style={local.title}>{OPPOSITION_TITRE}</Text>
      <Text style={local.line}>
        {`Votre contact s’est opposé à cette recommandation le ${dateAffichee(date, 'date non renseignée')}.`}
      </Text>
      <Text style={local.line}>{OPPOSITION_SUITE}</Text>
    </View>
  );
}

const local = StyleSheet.create({
  box: {
    backgroundColor: tint(colors.dark, '15'),
    borderLeftWidth: 4,
    borderLeftColor: colors.dark,
    borderRadius: 10,
    padding: 12,
    marginTop: 10,
    gap: 4,
  },
  title: { color: colors.dark, fontWeight: '700' },
  line: { color: colors.dark, fontSize: 14 },
});
