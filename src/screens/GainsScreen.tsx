/*
 * Lists a user's commissions by section under a header of totals. The figures and the sections
 * come from one computation over the commissions, run at each render; if it throws, the header
 * becomes an error message and the list has no sections. Otherwise the header shows the totals,
 * the monthly chart and, when needed, a reminder to fill in payment details. A commission can
 * appear in more than one section, which affects both the row keys and the way totals are read.
 */
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { messageErreurB3 } from '../contract';
import { libelleProspect } from '../rules';
import { colors, formatEuros, layout, styles } from './components';
import { Montant } from './Montant';
import { GainsChart } from './GainsChart';
import type { Horloge } from './reseau';
import {
  commissionsDuUser,
  vueGains,
  type CommissionEcran,
  type SectionGains,
  type VueGains,
} from './gains';

/**
 * The inherited clock fields are optional and go through to the chart, which uses them to settle
 * its periods.
 */
export interface GainsScreenProps extends Horloge {
  user: { id: string; iban?: string; wero?: string };
  commissions: readonly CommissionEcran[];
  recos?: readonly unknown[];
  users?: readonly unknown[];
}

/**
 * Title, subtitle, amount and colour arrive already resolved, with their fallbacks applied; the
 * commission itself is still needed for the paid part, the balance and the surcharge mark.
 */
export interface ItemProps {
  title: string;
  sub: string;
  montant: number;
  color: string;
  c: CommissionEcran;
}

export function Item({ title, sub, montant, color, c }: ItemProps) {
  // A missing paid part or balance counts as 0, which hides its line. With 120 due, 50 paid and 70
  // waiting, the row shows all three amounts; with 80 due and 80 paid, the waiting line is left
  // out.
  const verse = c.dejaVerse ?? 0;
  const solde = c.solde ?? 0;
  return (
    <View style={[styles.itemG, local.wrapRow]}>
      <View style={local.left}>
        <Text style={local.itemTitle}>{title}</Text>
        <Text style={[layout.dimmed, layout.small]}>{sub}</Text>
        {c.surchargeAppliquee === true ? (
          <Text style={local.exceptionnel}>⚡ Montant exceptionnel</Text>
        ) : null}
      </View>
      <View style={local.right}>
        <Montant value={`+${formatEuros(montant)}`} style={[local.due, { color }]} />
        {verse > 0 ? <Montant value={`Versé : ${formatEuros(verse)}`} style={local.paid} /> : null}
        {solde > 0 ? (
          <Montant value={`En attente : ${formatEuros(solde)}`} style={local.waiting} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Rendered only when the figures could be computed, so an invalid amount also keeps the chart from
 * being mounted.
 */
function EnTete({
  vue,
  commissions,
  horloge,
}: {
  vue: VueGains;
  /**
   * Already limited to the current user by the caller, as the chart does no filtering by user and
   * would add up everyone's amounts.
   */
  commissions: readonly CommissionEcran[];
  horloge: Horloge;
}) {
  return (
    <View>
      <View style={styles.cagnotte}>
        <Text style={local.cagnotteLabel}>TOTAL COMMISSIONS PERÇUES</Text>
        <Montant value={formatEuros(vue.recu)} style={local.cagnotteValue} fitCard />
      </View>
      <View style={[styles.row, local.miniRow]}>
        <View style={[styles.miniCard, local.mini]}>
          <Text style={local.miniLabel}>COMMISSIONS DIRECTES</Text>
          <Montant value={formatEuros(vue.direct)} style={local.miniValue} fitCard />
        </View>
        <View style={[styles.miniCard, local.mini]}>
          <Text style={local.miniLabel}>RÉSEAU N1 + N2</Text>
          <Montant value={formatEuros(vue.reseau)} style={local.miniValue} fitCard />
        </View>
      </View>
      <GainsChart commissions={commissions} horloge={horloge} />
      {vue.coordonneesManquantes ? (
        <View style={styles.alerteBox}>
          <Text style={local.alerteTitle}>⚠ Coordonnées manquantes</Text>
          <Text style={local.alerteText}>
            Renseignez votre IBAN ou Wero dans Profil pour permettre le versement de vos gains.
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list component reads its rows from a field named data, so each section carries its
 * commissions under that name too.
 */
type Section = SectionGains & { data: CommissionEcran[] };

export function GainsScreen({ user, commissions, maintenant, fuseau }: GainsScreenProps) {
  // Stays undefined when the computation throws, and this is what the rendering tests. The caught
  // error serves only to build the message.
  let vue: VueGains | undefined;
  let erreur: unknown;
  try {
    vue = vueGains(user, commissions);
  } catch (error) {
    // An amount that fails its rule stops the figures instead of being guessed at.
    erreur = error;
  }
  // On failure the array is empty, so no section title or empty text appears beside the error
  // message.
  const sections: Section[] = vue ? vue.sections.map((s) => ({ ...s, data: s.commissions })) : [];
  // Row keys join the id and the index because an id may be missing: "c1" at index 0 gives "c1#0",
  // no id at index 2 gives "#2". The header is passed as an element rather than an inline
  // component, which would be a new type at each render and make the chart lose its period and
  // month. A section without rows keeps its title and shows its empty text as a footer. An empty
  // date falls back to "Récemment" just as a missing one does.
  return (
    <SectionList
      style={styles.container}
      contentContainerStyle={styles.content}
      focusable
      sections={sections}
      stickySectionHeadersEnabled={false}
      keyExtractor={(c, index) => `${c.id ?? ''}#${index}`}
      ListHeaderComponent={
        <>
          <Text style={styles.title} accessibilityRole="header" aria-level={1}>
            Mes gains
          </Text>
          {vue ? (
            <EnTete
              vue={vue}
              commissions={commissionsDuUser(commissions, user.id)}
              horloge={{ maintenant, fuseau }}
            />
          ) : (
            <View style={styles.alerteBox}>
              <Text style={local.alerteTitle}>{messageErreurB3(erreur)}</Text>
            </View>
          )}
        </>
      }
      renderSectionHeader={({ section }) => (
        <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
          {section.titre}
        </Text>
      )}
      renderSectionFooter={({ section }) =>
        section.data.length === 0 ? <Text style={local.empty}>{section.vide}</Text> : null
      }
      renderItem={({ item, section }) => (
        <Item
          title={libelleProspect(item.prospect)}
          sub={item.dateCreation || 'Récemment'}
          montant={item.montantDu ?? 0}
          color={section.couleur}
          c={item}
        />
      )}
    />
  );
}

/**
 * The automatic left margin keeps the amounts against the right edge, even once they have wrapped
 * under their label.
 */
const local = StyleSheet.create({
  cagnotteLabel: { color: colors.white, fontSize: 12, letterSpacing: 2, opacity: 0.9 },
  cagnotteValue: {
    color: colors.white,
    fontSize: 34,
    fontWeight: '700',
    marginTop: 8,
    textAlign: 'center',
  },
  // Side by side, one under the other when the text is too large for both.
  miniRow: { marginTop: 12, flexWrap: 'wrap' },
  mini: { flexBasis: 140 },
  miniLabel: { color: colors.dark, fontSize: 11, letterSpacing: 1, opacity: 0.7 },
  miniValue: { color: colors.primary, fontSize: 18, fontWeight: '700', marginTop: 6 },
  alerteTitle: { color: colors.danger, fontWeight: '600', marginBottom: 4 },
  alerteText: { color: colors.dark, fontSize: 13, lineHeight: 18 },
  // With large text the amounts go under their label rather than be cut.
  wrapRow: { flexWrap: 'wrap' },
  left: { flexGrow: 1, flexShrink: 1, flexBasis: '45%', gap: 2 },
  right: { alignItems: 'flex-end', flexShrink: 0, marginLeft: 'auto' },
  itemTitle: { fontWeight: '600', color: colors.dark },
  exceptionnel: { color: colors.orange, fontSize: 12, fontWeight: '600' },
  due: { fontWeight: '700', fontSize: 16 },
  paid: { color: colors.primary, fontSize: 12 },
  waiting: { color: colors.accent, fontSize: 12 },
  empty: { textAlign: 'center', color: colors.dark, opacity: 0.6, paddingVertical: 8 },
});
