import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import type { GoTo } from './navigation';
import { colors } from './theme';

export interface DossierLinkProps {
  recoId: string;
  /** Who the dossier is about, so that a screen reader tells the links of a list apart. */
  prospect: string;
  goTo: GoTo;
}

/** The way from a reco's card or row to its dossier page. */
export function DossierLink({ recoId, prospect, goTo }: DossierLinkProps) {
  return (
    <TouchableOpacity
      style={local.link}
      onPress={() => goTo('dossier', recoId)}
      accessibilityRole="link"
      accessibilityLabel={`Voir le dossier de ${prospect}`}
      hitSlop={8}
    >
      <Text style={local.text}>Voir le dossier ›</Text>
    </TouchableOpacity>
  );
}

const local = StyleSheet.create({
  link: { alignSelf: 'flex-start', marginTop: 8, paddingVertical: 4 },
  text: { color: colors.primary, fontWeight: '700', fontSize: 14, textDecorationLine: 'underline' },
});
