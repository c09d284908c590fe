import { lazy, Suspense } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, formatEuros, layout, styles } from './components';
import {
  moisCourt,
  moisLong,
  resumeGainsMensuels,
  texteNonDates,
  type GainsMensuels,
} from './gainsMensuels';

const HAUTEUR = 100;

const GainsBars = lazy(() => import('./dessins').then((module) => ({ default: module.GainsBars })));

export function GainsChart({ gains }: { gains: GainsMensuels }) {
  const { mois, record, nonDates } = gains;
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
      {/* Too narrow for twelve whole month names (large text), the chart scrolls sideways. */}
      <ScrollView horizontal contentContainerStyle={local.scroll}>
        <View
          style={local.chart}
          accessible
          accessibilityRole="image"
          accessibilityLabel={resumeGainsMensuels(gains)}
        >
          {/* The drawing library comes with the first display of the chart, not with the app. */}
          <Suspense fallback={<View style={{ height: HAUTEUR }} />}>
            <GainsBars gains={gains} hauteurCadre={HAUTEUR} />
          </Suspense>
          <View style={local.labels} aria-hidden>
            {mois.map((m) => (
              <Text key={`${m.annee}-${m.mois}`} style={local.label}>
                {moisCourt(m)}
              </Text>
            ))}
          </View>
        </View>
      </ScrollView>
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
  scroll: { flexGrow: 1 },
  chart: { flexGrow: 1 },
  labels: { flexDirection: 'row', marginTop: 4 },
  // Twelve equal columns, each as wide as its month's name at least.
  label: {
    flexGrow: 1,
    flexBasis: 0,
    paddingHorizontal: 1,
    textAlign: 'center',
    fontSize: 9,
    color: colors.dark,
    opacity: 0.7,
  },
  nonDates: { marginTop: 8 },
});
