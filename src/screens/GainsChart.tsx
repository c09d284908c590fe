import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { colors, formatEuros, layout, styles, tint } from './components';
import {
  moisCourt,
  moisLong,
  NOMBRE_DE_MOIS,
  resumeGainsMensuels,
  texteNonDates,
  type GainsMensuels,
} from './gainsMensuels';

// Bars are drawn in a fixed frame stretched to the card's width; the labels stay plain texts.
const LARGEUR = NOMBRE_DE_MOIS * 10;
const HAUTEUR = 100;
const BARRE = 6;
const TRAIT = 1.5;

export function GainsChart({ gains }: { gains: GainsMensuels }) {
  const { mois, record, nonDates } = gains;
  const plafond = record?.total ?? 0;
  return (
    <View style={local.card}>
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        Gains reçus sur 12 mois
      </Text>
      <Text style={local.record}>
        {record
          ? `Meilleur mois : ${formatEuros(record.total)} (${moisLong(record)})`
          : 'Aucun versement sur cette période.'}
      </Text>
      <View accessible accessibilityRole="image" accessibilityLabel={resumeGainsMensuels(gains)}>
        <Svg
          width="100%"
          height={HAUTEUR}
          viewBox={`0 0 ${LARGEUR} ${HAUTEUR}`}
          preserveAspectRatio="none"
        >
          {mois.map((m, i) => {
            // A small amount still shows as a bar, taller than the line of an empty month.
            const hauteur = m.total > 0 ? Math.max((m.total / plafond) * HAUTEUR, 3) : 0;
            const x = i * 10 + (10 - BARRE) / 2;
            return hauteur > 0 ? (
              <Rect
                key={`${m.annee}-${m.mois}`}
                x={x}
                y={HAUTEUR - hauteur}
                width={BARRE}
                height={hauteur}
                rx={1}
                fill={m === record ? colors.primary : tint(colors.primary, '80')}
              />
            ) : (
              <Rect
                key={`${m.annee}-${m.mois}`}
                x={x}
                y={HAUTEUR - TRAIT}
                width={BARRE}
                height={TRAIT}
                fill={colors.gray}
              />
            );
          })}
        </Svg>
        <View style={local.labels} aria-hidden>
          {mois.map((m) => (
            <Text
              key={`${m.annee}-${m.mois}`}
              style={local.label}
              numberOfLines={1}
              adjustsFontSizeToFit
            >
              {moisCourt(m)}
            </Text>
          ))}
        </View>
      </View>
      {nonDates > 0 ? (
        <Text style={[layout.dimmed, layout.small, local.nonDates]}>{texteNonDates(nonDates)}</Text>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingBottom: 14,
    marginTop: 12,
  },
  record: { color: colors.primary, fontWeight: '600', marginBottom: 10 },
  labels: { flexDirection: 'row', marginTop: 4 },
  label: { flex: 1, textAlign: 'center', fontSize: 9, color: colors.dark, opacity: 0.7 },
  nonDates: { marginTop: 8 },
});
