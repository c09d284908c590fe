/*
 * Draws a user's monthly gains as bars and tells the amount of the month that was touched. The
 * chosen period feeds the monthly computation, whose result supplies the record line, the bars,
 * the touch targets, the labels and the note on undated amounts. The chosen month is held as a
 * text key and looked up again in the current result at each render. Bars, targets and labels are
 * separate layers that line up because they share one width and the same order of months.
 */
import { lazy, Suspense, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { colors, formatEuros, layout, styles, tint } from './components';
import type { CommissionEcran } from './gains';
import {
  anneesProposees,
  gainsMensuels,
  moisCourt,
  moisLong,
  montantDuMois,
  resumeGainsMensuels,
  texteNonDates,
  titreGainsMensuels,
  type MoisGains,
} from './gainsMensuels';
import type { Horloge } from './reseau';

/**
 * Used for the bars and for the empty view shown while they load, so the card keeps its height
 * when the drawing arrives.
 */
const HAUTEUR = 100;

/**
 * The lazy loader expects a default export, so the named one is wrapped into that shape. It stays
 * at module level because a lazy component created during a render would be a new type each time
 * and would remount.
 */
const GainsBars = lazy(() => import('./dessins').then((module) => ({ default: module.GainsBars })));

/**
 * The year is part of the key because a rolling period can span two years. An entry with annee
 * 2024 and mois 3 gives "2024-3".
 */
const cleMois = (m: MoisGains): string => `${m.annee}-${m.mois}`;

/** The choice of period: the last twelve months, or one of the last three calendar years. */
function ChoixPeriode({
  annees,
  annee,
  onChange,
}: {
  annees: readonly number[];
  /**
   * Undefined is a real choice here, the last twelve months, and not a missing value.
   */
  annee: number | undefined;
  onChange: (annee: number | undefined) => void;
}) {
  // The undefined entry comes first and matches the initial state, so "12 mois" is checked when
  // the chart first appears.
  const options = [undefined, ...annees];
  return (
    <View style={local.periods} accessibilityRole="radiogroup" accessibilityLabel="Période">
      {options.map((option) => {
        const choisi = option === annee;
        const label = option === undefined ? '12 mois' : String(option);
        return (
          <TouchableOpacity
            key={label}
            style={[local.period, choisi && styles.typeBtnActive]}
            onPress={() => onChange(option)}
            accessibilityRole="radio"
            accessibilityLabel={label}
            aria-checked={choisi}
          >
            <Text style={[styles.typeBtnText, choisi && local.chosenText]}>{label}</Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

/** The user's own commissions are expected; the chart keeps its period and its chosen month. */
export function GainsChart({
  commissions,
  horloge = {},
}: {
  commissions: readonly CommissionEcran[];
  horloge?: Horloge;
}) {
  const [annee, setAnnee] = useState<number | undefined>(undefined);
  // A key rather than the month object, so the choice survives when new commissions cause the
  // months to be computed again.
  const [choisi, setChoisi] = useState<string | undefined>(undefined);
  // Taken apart because the default clock is a new object at each render; depending on that object
  // would defeat the memo below, whereas its two fields can stay equal.
  const { maintenant, fuseau } = horloge;
  const gains = useMemo(
    () => gainsMensuels(commissions, { maintenant, fuseau }, annee),
    [commissions, maintenant, fuseau, annee],
  );
  const annees = anneesProposees({ maintenant, fuseau });
  // GainsBars highlights the best month by comparing objects, so the record has to be the very
  // entry found in the months. Copying one of them before passing the result on would lose the
  // highlight.
  const { mois, record, nonDates } = gains;
  // Undefined when nothing is chosen or when the key is not in the current months; the line under
  // the chart then shows its hint.
  const moisChoisi = mois.find((m) => cleMois(m) === choisi);
  return (
    <View style={local.card}>
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        {titreGainsMensuels(annee)}
      </Text>
      <ChoixPeriode
        annees={annees}
        annee={annee}
        onChange={(suivante) => {
          setAnnee(suivante);
          // Periods can overlap: a month of this year may be in both the rolling view and the
          // calendar year. Without this reset its key would still match and the month would stay
          // selected after the switch.
          setChoisi(undefined);
        }}
      />
      <Text style={local.record}>
        {record
          ? `Meilleur mois : ${formatEuros(record.total)} (${moisLong(record)})`
          : 'Aucun versement sur cette période.'}
      </Text>
      {/* Too narrow for twelve whole month names (large text), the chart scrolls sideways. */}
      <ScrollView horizontal contentContainerStyle={local.scroll}>
        <View style={local.chart}>
          <View>
            <View
              accessible
              accessibilityRole="image"
              accessibilityLabel={resumeGainsMensuels(gains)}
            >
              {/* The drawing library comes with the first display of the chart, not with the app. */}
              <Suspense fallback={<View style={{ height: HAUTEUR }} />}>
                <GainsBars gains={gains} hauteurCadre={HAUTEUR} />
              </Suspense>
            </View>
            {/* One target per month over its bar: a tap, or the keyboard's focus, tells its amount. */}
            <View style={local.targets}>
              {mois.map((m) => {
                const actif = cleMois(m) === choisi;
                return (
                  <Pressable
                    key={cleMois(m)}
                    style={[local.target, actif && local.targetActive]}
                    onPress={() => setChoisi(cleMois(m))}
                    onFocus={() => setChoisi(cleMois(m))}
                    accessibilityRole="button"
                    accessibilityLabel={montantDuMois(m)}
                    accessibilityState={{ selected: actif }}
                  />
                );
              })}
            </View>
          </View>
          <View style={local.labels} aria-hidden>
            {mois.map((m) => (
              <Text key={cleMois(m)} style={local.label}>
                {moisCourt(m)}
              </Text>
            ))}
          </View>
        </View>
      </ScrollView>
      <Text style={local.month} accessibilityLiveRegion="polite">
        {moisChoisi ? montantDuMois(moisChoisi) : 'Touchez un mois pour voir son montant.'}
      </Text>
      {nonDates > 0 ? (
        <Text style={[layout.dimmed, layout.small, local.nonDates]}>{texteNonDates(nonDates)}</Text>
      ) : null}
    </View>
  );
}

/**
 * The targets lie over the drawing in equal columns, and the labels share out the same width
 * below. Changing the column layout of one without the other would put a touch on the wrong month.
 */
const local = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingBottom: 14,
    marginTop: 12,
  },
  periods: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  period: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.gray,
    backgroundColor: colors.white,
  },
  chosenText: { color: colors.white },
  record: { color: colors.primary, fontWeight: '600', marginBottom: 10 },
  targets: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'row' },
  target: { flex: 1, borderRadius: 4 },
  targetActive: { backgroundColor: tint(colors.primary, '20') },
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
  month: { color: colors.dark, fontWeight: '600', marginTop: 8 },
  nonDates: { marginTop: 8 },
});
