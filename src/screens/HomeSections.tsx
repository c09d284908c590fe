// The home screen's sections: the figures, the latest recos and payments, the shortcuts.
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { getTauxDisplay, libelleProspect } from '../rules';
import type { CarteRecoAccueil, VersementAccueil, VueAccueil } from './accueil';
import {
  colors,
  dateAffichee,
  formatEuros,
  layout,
  OneLineAmount,
  DossierLink,
  StatutBadge,
  styles,
  SurchargeBadge,
  tint,
  type GoTo,
} from './components';
import { couleurBarreSuivi } from './suivi';

/**
 * Turns anything but a string into '', so callers can chain fallbacks with ||. A stored number
 * such as 2024 is treated like a missing value, not printed.
 */
function texte(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Memoised with the default shallow comparison: a card is drawn again when carte or goTo is a new
 * reference, whatever its content. Keeping the same carte object for an unchanged reco is what
 * spares the redraw.
 */
const CarteReco = memo(function CarteReco({
  carte,
  goTo,
}: {
  /**
   * Carries the reco together with its derived gains, failure flag and partner. The card only
   * formats these amounts and computes none itself.
   */
  carte: CarteRecoAccueil;
  goTo: GoTo;
}) {
  // echec takes precedence over the gains. A failed reco shows its reason instead of the rate, and
  // neither the amount received nor the surcharge badge, even when money was paid: with dejaVerse
  // at 20 the card still prints no "perçus" line.
  const { reco, gains, echec, partenaire } = carte;
  // The badge receives undefined for a statut that is not a string, so an odd stored value never
  // reaches it.
  const statut = typeof reco.statut === 'string' ? reco.statut : undefined;
  // The housing type comes first, then the property type, then a generic word: 'T3' with 'Maison'
  // gives 'T3', and neither gives 'Projet'.
  const projet = texte(reco.typeLogement) || texte(reco.typeBien) || 'Projet';
  return (
    <View style={[local.recoCard, { borderLeftColor: couleurBarreSuivi(echec, gains) }]}>
      <View style={local.cardTop}>
        <Text style={local.prospect}>{libelleProspect(reco.prospect)}</Text>
        <StatutBadge
          statut={statut}
          isPaid={gains.isPaid}
          isPartial={gains.isPartial}
          isNonAbouti={echec}
        />
      </View>
      <Text style={local.partner}>{`🏢 ${partenaire.name.toUpperCase()}`}</Text>
      <Text style={[layout.dimmed, layout.small]}>
        {`${texte(reco.dateCreation) || 'Récemment'} · ${projet}`}
      </Text>
      {echec ? (
        <Text
          style={local.motif}
        >{`Motif : ${texte(reco.motifNonAbouti) || 'Dossier clôturé'}`}</Text>
      ) : (
        <Text style={local.taux}>{`💰 Taux applicable : ${getTauxDisplay(partenaire)}`}</Text>
      )}
      {!echec && gains.dejaVerse > 0 ? (
        <Text style={local.percu}>
          {`💰 ${formatEuros(gains.dejaVerse)} perçus ${gains.isPartial ? `(Reste : ${formatEuros(gains.solde)})` : ''}`}
        </Text>
      ) : null}
      {!echec && gains.isSurcharge ? <SurchargeBadge justification={gains.justification} /> : null}
      <DossierLink recoId={reco.id} prospect={libelleProspect(reco.prospect)} goTo={goTo} />
    </View>
  );
});

/**
 * Compared by the identity of item, as sameFirstPayments does for the whole strip. The date line
 * is left out only when datePaiement is undefined; any other value goes through dateAffichee,
 * which has its own fallback text. Name and town are held to one line each, so a long one does not
 * make the card taller.
 */
const CarteVersement = memo(function CarteVersement({ item }: { item: VersementAccueil }) {
  return (
    <View style={styles.gainCard}>
      <Text style={local.gainName} numberOfLines={1}>
        {item.nom}
      </Text>
      <Text style={[layout.dimmed, layout.small]} numberOfLines={1}>
        {item.ville}
      </Text>
      <OneLineAmount style={local.gainAmount} text={formatEuros(item.montant)} />
      {item.datePaiement !== undefined ? (
        <Text style={[layout.dimmed, layout.small]}>
          {`Payé le ${dateAffichee(item.datePaiement, 'Date non renseignée')}`}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * Whether the box appears is decided in HomeScreen from sansCoordonnees, which is known only once
 * the figures have been derived, so it is absent from the first frame. That flag is read apart
 * from the figures themselves, so the box does not depend on the totals being shown.
 */
export const MissingPaymentBox = memo(function MissingPaymentBox({ goTo }: { goTo: GoTo }) {
  return (
    <TouchableOpacity
      style={styles.alerteBox}
      onPress={() => goTo('profileJustificatifs')}
      accessibilityRole="button"
    >
      <Text style={local.alerteTitle}>⚠️ Coordonnées bancaires manquantes</Text>
      <Text style={local.alerteText}>
        Renseignez votre IBAN ou compte Wero pour recevoir vos versements.
      </Text>
    </TouchableOpacity>
  );
});

/** What stops the figures: the message of the amount that failed its rule. */
export const FiguresError = memo(function FiguresError({ message }: { message: string }) {
  // HomeScreen draws this in place of the totals, the recos and the payments together, so no
  // figure stands next to an amount that failed its rule.
  return (
    <View style={styles.alerteBox}>
      <Text style={local.alerteTitle}>{message}</Text>
    </View>
  );
});

/** Shown again only when a figure changed: a change elsewhere in the account leaves them alone. */
const sameTotals = (
  a: { totaux: VueAccueil['totaux'] },
  b: { totaux: VueAccueil['totaux'] },
): boolean => a.totaux.recu === b.totaux.recu && a.totaux.aRecevoir === b.totaux.aRecevoir;

/**
 * sameTotals compares the two amounts by value, so a freshly built totaux object holding the same
 * figures causes no redraw. Another prop or figure shown here must be added to that comparison
 * too, or its changes would not reach the screen.
 */
export const Totals = memo(function Totals({ totaux }: { totaux: VueAccueil['totaux'] }) {
  return (
    <View style={[styles.row, local.totals]}>
      <View style={[styles.statCard, local.total, { backgroundColor: colors.primary }]}>
        <Text style={local.statLabel}>Mes gains perçus</Text>
        <OneLineAmount style={local.statValue} text={formatEuros(totaux.recu)} />
      </View>
      <View style={[styles.statCard, local.total, { backgroundColor: colors.accent }]}>
        <Text style={local.statLabel}>Reste à percevoir</Text>
        <OneLineAmount style={local.statValue} text={formatEuros(totaux.aRecevoir)} />
      </View>
    </View>
  );
}, sameTotals);

/**
 * Uses the default comparison, so a new dernieres array redraws the section, while each CarteReco
 * inside still skips its own redraw if its carte is unchanged.
 */
export const LatestRecos = memo(function LatestRecos({
  dernieres,
  nombreRecos,
  goTo,
}: {
  /**
   * Already cut and ordered by the caller: every card received is drawn, in the order given, with
   * the reco's id as its key.
   */
  dernieres: readonly CarteRecoAccueil[];
  /**
   * Counts all of the user's recos, not the cards shown: five recos give three cards and a link
   * that says 5.
   */
  nombreRecos: number;
  goTo: GoTo;
}) {
  // Without any reco the title and the link go too, unlike the payments section, which keeps its
  // title and says that there is nothing yet.
  if (nombreRecos === 0) return null;
  return (
    <>
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        Mes dernières recommandations
      </Text>
      {dernieres.map((carte) => (
        <CarteReco key={carte.reco.id} carte={carte} goTo={goTo} />
      ))}
      <TouchableOpacity
        onPress={() => goTo('tracking')}
        accessibilityRole="link"
        accessibilityLabel={`Voir toutes mes recommandations (${nombreRecos})`}
      >
        <Text style={local.allLink}>{`Voir toutes mes recommandations (${nombreRecos}) →`}</Text>
      </TouchableOpacity>
    </>
  );
});

/** How many payment cards the strip shows. */
const PAYMENTS_SHOWN = 5;

/** The strip shows the first cards only: it is drawn again when one of those changed. */
function sameFirstPayments(
  a: { versements: readonly VersementAccueil[] },
  b: { versements: readonly VersementAccueil[] },
): boolean {
  // The same array means the same cards, so the loop can be skipped.
  if (a.versements === b.versements) return true;
  // Passing between no payment and some swaps the empty message for the strip, so it always counts
  // as a change.
  if ((a.versements.length === 0) !== (b.versements.length === 0)) return false;
  // Reading past the end gives undefined, so short lists need no length check: two lists holding
  // the same two payments match at the three remaining positions, while two against three differ
  // at index 2. A change from the sixth payment on is ignored because no card shows it.
  for (let i = 0; i < PAYMENTS_SHOWN; i += 1) {
    // Compares references, not contents. A payment rebuilt with equal values counts as changed,
    // which costs a redraw but never leaves an old card on screen.
    if (a.versements[i] !== b.versements[i]) return false;
  }
  return true;
}

/**
 * The slice below and sameFirstPayments share PAYMENTS_SHOWN and must keep doing so: showing more
 * cards than are compared would leave the extra ones stale. The title stays in both cases, with
 * either the empty message or the strip under it.
 */
export const LatestPayments = memo(function LatestPayments({
  versements,
}: {
  /**
   * Holds every payment in display order, the strip taking the first five; their ids serve as keys
   * and so must be distinct.
   */
  versements: readonly VersementAccueil[];
}) {
  return (
    <>
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        Derniers versements reçus
      </Text>
      {versements.length === 0 ? (
        <Text style={local.empty}>Aucun virement pour le moment.</Text>
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          // Reachable from the keyboard, so the cards past the edge can be scrolled to.
          focusable
          role="region"
          accessibilityLabel="Derniers versements reçus"
          contentContainerStyle={local.strip}
        >
          {versements.slice(0, PAYMENTS_SHOWN).map((item) => (
            <CarteVersement key={item.id} item={item} />
          ))}
        </ScrollView>
      )}
    </>
  );
}, sameFirstPayments);

/**
 * With no accessibilityLabel, the button is named by the texts inside it, title first. The tests
 * find it by a name that starts with "Recommandez un projet !", so placing another text before the
 * title would break that lookup.
 */
export const RecommendBanner = memo(function RecommendBanner({ goTo }: { goTo: GoTo }) {
  return (
    <TouchableOpacity
      style={styles.banner}
      onPress={() => goTo('addReco')}
      accessibilityRole="button"
    >
      <View style={local.bannerTexts}>
        <Text style={local.bannerTitle}>Recommandez un projet !</Text>
        <Text style={local.bannerText}>
          {
            "Sélectionnez une entreprise partenaire de confiance et percevez votre commission dès l'affaire conclue."
          }
        </Text>
      </View>
      <View style={local.arrowCircle}>
        <Text style={local.arrow}>→</Text>
      </View>
    </TouchableOpacity>
  );
});

/**
 * Also named by its own texts, but looked up by how the name ends: the "Devenir partenaire →" line
 * has to stay last.
 */
export const PartnerBanner = memo(function PartnerBanner({ goTo }: { goTo: GoTo }) {
  return (
    <TouchableOpacity
      style={styles.partnerBanner}
      onPress={() => goTo('profileRejoindre')}
      accessibilityRole="button"
    >
      <Text style={local.partnerTitle}>Vous êtes une entreprise ou un commerçant ?</Text>
      <Text style={local.partnerText}>
        Rejoignez le réseau Nuvia et recevez des recommandations qualifiées.
      </Text>
      <Text style={local.partnerCall}>Devenir partenaire →</Text>
    </TouchableOpacity>
  );
});

/**
 * The heading sits outside the button, so the button's name begins with the question itself. The
 * icon is hidden from screen readers, which then hear only the words of the title.
 */
export const FaqTeaser = memo(function FaqTeaser({ goTo }: { goTo: GoTo }) {
  return (
    <>
      <View style={local.faqHeading}>
        <Text style={local.faqIcon} aria-hidden>
          ❓
        </Text>
        <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
          Questions fréquentes
        </Text>
      </View>
      <TouchableOpacity
        style={styles.faqBox}
        onPress={() => goTo('profileFAQ')}
        accessibilityRole="button"
      >
        <Text style={local.faqQuestion}>Comment fonctionnent les commissions ?</Text>
        <Text style={[layout.dimmed, layout.small]}>
          Consultez le guide et les conditions associées à vos dossiers transmis.
        </Text>
      </TouchableOpacity>
    </>
  );
});

/**
 * Declared after the components that use it, which works because they read it only when they
 * render. recoCard sets the width of the left bar but no colour: CarteReco adds that for each card
 * from the failure flag and the gains. Where shared and local styles are combined in an array, the
 * later entry wins, so the order in those arrays matters.
 */
const local = StyleSheet.create({
  alerteTitle: { color: colors.danger, fontWeight: '600', marginBottom: 4 },
  alerteText: { color: colors.dark, fontSize: 13, lineHeight: 18 },
  statLabel: { color: colors.white, fontSize: 13, opacity: 0.9 },
  statValue: { color: colors.white, fontSize: 22, fontWeight: '700', marginTop: 8 },
  recoCard: {
    backgroundColor: colors.white,
    borderLeftWidth: 4,
    borderRadius: 14,
    padding: 14,
    marginBottom: 12,
    gap: 4,
    boxShadow: '0px 2px 8px rgba(74, 74, 74, 0.08)',
  },
  // The two totals stand side by side, one under the other when the text is too large for both.
  totals: { flexWrap: 'wrap' },
  total: { flexBasis: 140 },
  // The badge goes under the name when both do not fit one line.
  cardTop: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
  },
  prospect: { flexGrow: 1, flexShrink: 1, fontWeight: '600', color: colors.dark, fontSize: 15 },
  partner: { color: colors.accent, fontWeight: '600', fontSize: 13 },
  taux: { color: colors.dark, fontSize: 13, marginTop: 2 },
  motif: { color: colors.danger, fontSize: 13, marginTop: 2 },
  percu: { color: colors.primary, fontWeight: '600', fontSize: 13 },
  allLink: { color: colors.accent, fontWeight: '600', textAlign: 'right', paddingVertical: 6 },
  empty: { color: colors.dark, opacity: 0.6, fontStyle: 'italic' },
  strip: { paddingVertical: 4, paddingRight: 8 },
  gainName: { fontWeight: '600', color: colors.dark },
  gainAmount: { color: colors.primary, fontWeight: '700', fontSize: 18, marginVertical: 6 },
  bannerTexts: { flex: 1, gap: 4 },
  bannerTitle: { color: colors.white, fontWeight: '700', fontSize: 17 },
  bannerText: { color: colors.white, opacity: 0.9, fontSize: 13, lineHeight: 18 },
  arrowCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: tint(colors.white, '25'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: { color: colors.white, fontSize: 20, fontWeight: '700' },
  partnerTitle: { fontWeight: '700', color: colors.dark, fontSize: 15 },
  partnerText: { color: colors.dark, opacity: 0.7, fontSize: 13, marginTop: 4, lineHeight: 18 },
  partnerCall: { color: colors.primary, fontWeight: '700', marginTop: 8 },
  faqHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  faqIcon: { fontSize: 17, marginTop: 10 },
  faqQuestion: { fontWeight: '600', color: colors.dark, marginBottom: 4 },
});
