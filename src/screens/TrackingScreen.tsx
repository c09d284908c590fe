/*
 * Draws the user's recos as a scrolling list of cards, with a search box and status filter on top,
 * or an empty block when the user has none. TrackingScreen narrows the recos to the user, indexes
 * commissions by reco and partners by agency, then applies the filters. Each CarteSuivi receives
 * only its own reco, commissions and partner, and works out its amounts when drawn. Since the card
 * is memoised, keeping those props identical between renders is what spares unchanged cards a
 * redraw.
 */
import { memo, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { messageErreurB3 } from '../contract';
import { getRecoGains, getTauxDisplay, libelleProspect, type GainsReco } from '../rules';
import {
  colors,
  DossierLink,
  formatEuros,
  layout,
  NonAboutiBox,
  OppositionBox,
  StatutBadge,
  styles,
  SurchargeBadge,
  type CommissionVue,
  type GoTo,
  type PartenaireVue,
  type RecoVue,
  type UserView,
} from './components';
import {
  couleurBarreSuivi,
  estEchec,
  estOpposition,
  filtrerSuivi,
  indexerPartenaires,
  RECHERCHE_VIDE,
  suiviListe,
  vuePartenaireReco,
} from './suivi';
import { TrackingFilters } from './TrackingFilters';

export interface TrackingScreenProps {
  recos: readonly RecoVue[];
  user: Pick<UserView, 'id'>;
  commissions: readonly CommissionVue[];
  /**
   * May be absent or null; the cards then have no catalogue partner to fall back on.
   */
  partnersList?: readonly PartenaireVue[] | null;
  goTo: GoTo;
}

/**
 * Turns whatever is not a string, such as null, undefined or a number, into an empty string, so
 * the card needs just one test for a missing field.
 */
function texte(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface CarteProps {
  reco: RecoVue;
  userId: string;
  /** The commissions of its dossier: the same array while none of them changes. */
  commissions: readonly CommissionVue[];
  /**
   * Undefined when the reco's agencyId is not in the partner index.
   */
  partner: PartenaireVue | undefined;
  goTo: GoTo;
}

/**
 * Returns the failure as a value because a throw during render would take down the whole screen.
 * The caller tells the two results apart by the presence of the erreur key, so GainsReco must not
 * gain a field of that name.
 */
function gainsOuErreur(
  reco: RecoVue,
  userId: string,
  commissions: readonly CommissionVue[],
): GainsReco | { erreur: unknown } {
  try {
    return getRecoGains(reco, userId, commissions);
  } catch (erreur) {
    // An amount that fails its rule stops this card's figures instead of being guessed at.
    return { erreur };
  }
}

/** One reco of the follow-up; computed only when the list draws it. */
export const CarteSuivi = memo(function CarteSuivi({
  reco,
  userId,
  commissions,
  partner,
  goTo,
}: CarteProps) {
  const resultat = gainsOuErreur(reco, userId, commissions);
  const echec = estEchec(reco);
  const opposition = estOpposition(reco);
  // Feeds both the partner name and the rate line, so the two come from the same view of the reco.
  const vue = vuePartenaireReco(reco, partner);
  const prospect = reco.prospect;
  const tel = texte(prospect?.tel);
  const email = texte(prospect?.email);
  const adresse = texte(prospect?.adresse);
  const typeLogement = texte(reco.typeLogement);
  // Undefined after a failed calculation. The bar then falls back to neither paid nor partial and
  // the badge gets no payment flags, while the error box takes the place of the amounts.
  const gains = 'erreur' in resultat ? undefined : resultat;
  const statut = typeof reco.statut === 'string' ? reco.statut : undefined;

  // The lower part shows one block, chosen in order: calculation error, opposition, failure, then
  // amounts. With dejaVerse 40 and solde 60 on a partial payment it prints 40.00 € received and
  // 60.00 € remaining; with dejaVerse 0 neither line appears.
  return (
    <View
      style={[
        styles.recoCard,
        { borderLeftColor: couleurBarreSuivi(echec, gains ?? { isPaid: false, isPartial: false }) },
      ]}
      testID="carte-suivi"
    >
      <Text style={local.prospect}>{libelleProspect(prospect)}</Text>
      <Text style={local.line}>{`📞 ${tel !== '' ? tel : '—'}`}</Text>
      {email !== '' ? <Text style={local.line}>{`✉ ${email}`}</Text> : null}
      {adresse !== '' ? <Text style={local.line}>{`📍 ${adresse}`}</Text> : null}
      <Text style={local.partner}>
        {'Entreprise : '}
        <Text style={local.accent}>{vue.name}</Text>
      </Text>
      <Text style={local.line}>
        {`Projet : ${texte(reco.typeBien)}${typeLogement !== '' ? ` (${typeLogement})` : ''}`}
      </Text>
      {!echec && !opposition ? (
        <Text style={local.taux}>{`💰 Taux applicable : ${getTauxDisplay(vue)}`}</Text>
      ) : null}
      <View style={local.statusRow}>
        <StatutBadge
          statut={statut}
          isPaid={gains?.isPaid}
          isPartial={gains?.isPartial}
          isNonAbouti={echec}
        />
        <Text style={[layout.dimmed, layout.small]}>{texte(reco.dateCreation) || '—'}</Text>
      </View>
      {'erreur' in resultat ? (
        <View style={styles.alerteBox}>
          <Text style={local.erreur}>{messageErreurB3(resultat.erreur)}</Text>
        </View>
      ) : opposition ? (
        <OppositionBox date={reco.dateOpposition} />
      ) : echec ? (
        <NonAboutiBox motif={texte(reco.motifNonAbouti)} date={reco.dateNonAbouti} />
      ) : (
        <>
          {resultat.dejaVerse > 0 ? (
            <Text style={local.percu}>{`💰 Perçu : ${formatEuros(resultat.dejaVerse)}`}</Text>
          ) : null}
          {resultat.dejaVerse > 0 && resultat.isPartial ? (
            <Text style={local.reste}>
              {`⏳ Reste à percevoir : ${formatEuros(resultat.solde)}`}
            </Text>
          ) : null}
          {resultat.isSurcharge ? <SurchargeBadge justification={resultat.justification} /> : null}
        </>
      )}
      <DossierLink recoId={reco.id} prospect={libelleProspect(prospect)} goTo={goTo} />
    </View>
  );
});

/**
 * One shared array for recos without a commission. Writing a new empty array in renderItem would
 * change the prop at each render and defeat the card's memo.
 */
const AUCUNE_COMMISSION: readonly CommissionVue[] = [];

/** How many cards the first frame draws; the rest come as the list scrolls. */
export const CARTES_PREMIER_RENDU = 6;

/**
 * All hooks run before the early return for an empty list, because React requires the same hooks
 * in the same order on each render.
 */
export function TrackingScreen({
  recos,
  user,
  commissions,
  partnersList,
  goTo,
}: TrackingScreenProps) {
  // Kept for the screen's life: a changed document costs its own card, not the whole list.
  const [suivi] = useState(suiviListe);
  // Goes through suivi, the object held in state, so it is the same instance that sees each
  // successive list. The title and the empty block depend on this result, before any search.
  const mesRecos = useMemo(() => suivi.recos(recos, user.id), [suivi, recos, user.id]);
  // Indexed by reco id, so a card looks up its commissions directly instead of scanning the full
  // list.
  const index = useMemo(() => suivi.commissions(commissions), [suivi, commissions]);
  const partenaires = useMemo(() => indexerPartenaires(partnersList), [partnersList]);
  const [recherche, setRecherche] = useState(RECHERCHE_VIDE);
  // The commission index is a dependency because the status filter goes by the badge, which
  // changes with payments: a reco can enter or leave the shown list without changing itself.
  const affichees = useMemo(
    () => filtrerSuivi(mesRecos, recherche, partenaires, user.id, index),
    [mesRecos, recherche, partenaires, user.id, index],
  );

  // Tests the user's recos and not the filtered ones. A search without a match must keep the list
  // and its header on screen, or the user could no longer clear the box.
  if (mesRecos.length === 0) {
    return (
      <View style={[styles.container, local.empty]}>
        <Text style={local.emptyIcon}>📋</Text>
        <Text style={local.emptyTitle} accessibilityRole="header" aria-level={1}>
          Aucune recommandation
        </Text>
        <Text style={local.emptyText}>
          {
            "Vos recommandations transmises apparaîtront ici avec leur suivi d'avancement en temps réel."
          }
        </Text>
      </View>
    );
  }

  // The header gets two counts: the title uses all the user's recos, the filters the number left
  // after filtering.
  return (
    <FlatList
      style={styles.container}
      contentContainerStyle={styles.content}
      data={affichees}
      keyExtractor={(reco) => reco.id}
      // The list itself takes the focus too, so the keyboard can scroll it.
      focusable
      initialNumToRender={CARTES_PREMIER_RENDU}
      maxToRenderPerBatch={8}
      windowSize={7}
      // An element, not a component: the search box keeps its focus while the list redraws.
      ListHeaderComponent={
        <>
          <Text style={styles.title} accessibilityRole="header" aria-level={1}>
            {`Mes recommandations (${mesRecos.length})`}
          </Text>
          <TrackingFilters
            recherche={recherche}
            onChange={setRecherche}
            affichees={affichees.length}
          />
        </>
      }
      renderItem={({ item }) => (
        <CarteSuivi
          reco={item}
          userId={user.id}
          commissions={index.parReco.get(item.id) ?? AUCUNE_COMMISSION}
          partner={partenaires.get(item.agencyId)}
          goTo={goTo}
        />
      )}
    />
  );
}

const local = StyleSheet.create({
  prospect: { fontWeight: '600', color: colors.dark, fontSize: 17, marginBottom: 4 },
  line: { color: colors.dark, fontSize: 14, marginTop: 2 },
  partner: {
    color: colors.dark,
    fontSize: 13,
    fontWeight: '600',
    marginTop: 6,
    textTransform: 'uppercase',
  },
  accent: { color: colors.accent },
  taux: { color: colors.primary, fontSize: 13, marginTop: 4 },
  // The date goes under the badge when both do not fit one line.
  statusRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 10,
    gap: 8,
  },
  percu: { color: colors.primary, fontWeight: '600', marginTop: 10 },
  reste: { color: colors.accent, fontWeight: '600', marginTop: 2 },
  erreur: { color: colors.danger, fontWeight: '600' },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  emptyIcon: { fontSize: 48 },
  emptyTitle: { fontSize: 18, fontWeight: '600', color: colors.dark },
  emptyText: { color: colors.dark, opacity: 0.6, textAlign: 'center', lineHeight: 20 },
});
