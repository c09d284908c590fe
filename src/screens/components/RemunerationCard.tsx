/*
 * Shows a fixed notice about remuneration once a partner is selected, and nothing before that. The
 * partner only switches the card on: the texts are constants, so no rate, amount or name can reach
 * the screen through it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, tint } from './theme';

export interface RemunerationCardProps {
  /** The selected partner; none of its data is shown, only its presence counts. */
  partner?: object | null;
}

export function RemunerationCard({ partner }: RemunerationCardProps) {
  // Returning null leaves no empty box and no top margin behind while `partner` is undefined or
  // null; an object with no fields still shows the card.
  if (!partner) return null;
  return (
    <View style={local.box}>
      <Text style={local.title}>INFORMATIONS SUR LA RÉMUNÉRATION</Text>
      <Text style={local.lead}>
        Les conditions éventuelles seront consultables après transmission.
      </Text>
      <Text style={local.note}>
        Aucun taux ni montant n’est comparé avant l’envoi. Une commission dépend des conditions du
        dossier et de son traitement par le partenaire.
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  box: {
    backgroundColor: tint(colors.accent, '18'),
    borderLeftWidth: 4,
    borderLeftColor: colors.accent,
    borderRadius: 10,
    padding: 14,
    marginTop: 14,
    gap: 6,
  },
  title: { color: colors.accent, fontWeight: '700', fontSize: 12, letterSpacing: 0.5 },
  lead: { color: colors.dark, fontWeight: '600' },
  note: { color: colors.dark, opacity: 0.6, fontSize: 12, lineHeight: 17 },
});
