/*
 * Shows that a dossier closed without success, with its reason, its closing day when there is one,
 * and a thank-you line. Both props are checked at run time.
 */
import { StyleSheet, Text, View } from 'react-native';

import { dateAffichee } from './format';
import { colors, tint } from './theme';

export interface NonAboutiBoxProps {
  motif?: string;
  date?: unknown;
}

/**
 * Tells a missing date from an unreadable one. A missing date drops the closing line; an
 * unreadable one such as `{ seconds: 'x' }` passes here and gets the fallback text from
 * `dateAffichee`.
 */
function datePresente(date: unknown): boolean {
  return date !== undefined && date !== null && date !== '';
}

export function NonAboutiBox({ motif, date }: NonAboutiBoxProps) {
  // An absent, empty or non-text reason gives the default wording.
  const motifAffiche = typeof motif === 'string' && motif !== '' ? motif : 'Motif non communiqué';
  return (
    <View style={local.box}>
      <Text style={local.title}>🚫 Dossier non abouti</Text>
      <Text style={local.line}>{`Motif : ${motifAffiche}`}</Text>
      {datePresente(date) ? (
        <Text style={local.line}>{`Clôturé le ${dateAffichee(date, 'Date non renseignée')}`}</Text>
      ) : null}
      <Text style={local.thanks}>
        {"Merci pour votre recommandation. N'hésitez pas à en transmettre de nouvelles !"}
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  box: {
    backgroundColor: tint(colors.danger, '15'),
    borderLeftWidth: 4,
    borderLeftColor: colors.danger,
    borderRadius: 10,
    padding: 12,
    marginTop: 10,
    gap: 4,
  },
  title: { color: colors.danger, fontWeight: '700' },
  line: { color: colors.dark, fontSize: 14 },
  thanks: { color: colors.dark, opacity: 0.6, fontSize: 12, fontStyle: 'italic', marginTop: 4 },
});
