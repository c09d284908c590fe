/*
 * Shows one recommendation of the current user as a page of cards, from the prospect to the
 * contact buttons. The reco is looked up first, then its partner; without a reco the page stops at
 * a short message. Otherwise the helpers of dossier and suivi turn the raw records into display
 * values before anything is drawn, and small local components lay them out. The page keeps no
 * state and changes nothing: it follows its props.
 */
import { useMemo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageErreurB3 } from '../contract';
import { getRecoGains, getTauxDisplay, libelleProspect, type GainsReco } from '../rules';
import {
  colors,
  formatEuros,
  layout,
  NonAboutiBox,
  OppositionBox,
  STATUTS_AFFICHES,
  styles,
  SubHeader,
  type CommissionVue,
  type GoTo,
  type PartenaireVue,
  type RecoVue,
  type UserView,
} from './components';
import { ContactPartenaire } from './ContactPartenaire';
import { urlAppel } from './contact';
import {
  commissionsDossier,
  DOSSIER_INTROUVABLE,
  etapesDossier,
  urlContactDossier,
  type CommissionDossier,
} from './dossier';
import { estEchec, estOpposition, indexerPartenaires, vuePartenaireReco } from './suivi';

export interface DossierScreenProps {
  /** The reco the address names. */
  recoId: string | undefined;
  /**
   * May hold recos of several users; the page picks one by both its id and its owner.
   */
  recos: readonly RecoVue[];
  user: Pick<UserView, 'id'>;
  commissions: readonly CommissionVue[];
  partnersList?: readonly PartenaireVue[] | null;
  goTo: GoTo;
}

/**
 * Used by the found and the not-found page alike, so the way back is the same in both.
 */
const RETOUR = { route: 'tracking', label: 'Retour à mes recos' } as const;

/**
 * Turns a missing or non-text value into an empty string, which Ligne then hides: a phone stored
 * as a number gives no line.
 */
function texte(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * An empty value removes the whole line, label included, so callers can pass optional fields
 * without testing them. An amount of zero still shows, since its formatted text is not empty. The
 * label is nested in the same Text so that both wrap as one sentence.
 */
function Ligne({ libelle, valeur }: { libelle: string; valeur: string }) {
  return valeur === '' ? null : (
    <Text style={local.line}>
      <Text style={local.label}>{`${libelle} : `}</Text>
      {valeur}
    </Text>
  );
}

/**
 * The card and its title are drawn even when every line inside is hidden.
 */
function Section({ titre, children }: { titre: string; children: ReactNode }) {
  return (
    <View style={local.card}>
      <Text style={local.cardTitle} accessibilityRole="header" aria-level={2}>
        {titre}
      </Text>
      {children}
    </View>
  );
}

/**
 * Turns an exception from the gains calculation into a value, so that bad figures replace one
 * block with a message and do not take down the page. The caller tells the two results apart by
 * the presence of the erreur key.
 */
function gainsOuErreur(reco: RecoVue, userId: string, commissions: readonly CommissionVue[]) {
  try {
    return getRecoGains(reco, userId, commissions);
  } catch (erreur) {
    return { erreur } as const;
  }
}

/**
 * Shows the totals for the whole reco, while Commission details them one by one. Without any
 * commission a sentence replaces the three amounts, which could otherwise be read as a real zero.
 */
function Gains({ gains }: { gains: GainsReco }) {
  if (!gains.hasCommission) {
    return <Text style={local.line}>Aucune commission enregistrée pour le moment.</Text>;
  }
  return (
    <>
      <Ligne libelle="Commission prévue" valeur={formatEuros(gains.montantDu)} />
      <Ligne libelle="Perçu" valeur={formatEuros(gains.dejaVerse)} />
      <Ligne libelle="Reste à percevoir" valeur={formatEuros(gains.solde)} />
    </>
  );
}

/**
 * The three amounts are shown as received; the balance is not recalculated from the transfers.
 * With 300 due and 200 paid, the record itself must carry the 100 left. The position serves as key
 * for the transfers, which is enough because these lines hold no state.
 */
function Commission({ commission }: { commission: CommissionDossier }) {
  return (
    <View style={local.commission} testID="commission-dossier">
      <Text style={local.commissionTitle}>{commission.nature}</Text>
      <Ligne libelle="Montant dû" valeur={formatEuros(commission.montantDu)} />
      <Ligne libelle="Déjà versé" valeur={formatEuros(commission.dejaVerse)} />
      <Ligne libelle="Solde" valeur={formatEuros(commission.solde)} />
      {commission.virements.map((virement, i) => (
        <Text key={i} style={local.virement}>
          {`💸 Virement du ${virement.date} : ${formatEuros(virement.montant)}`}
        </Text>
      ))}
    </View>
  );
}

/** One reco's page: who, for whom, where it stands and what it has paid. */
export function DossierScreen({
  recoId,
  recos,
  user,
  commissions,
  partnersList,
  goTo,
}: DossierScreenProps) {
  // Matching the owner as well as the id keeps another user's reco from opening through its
  // address. The first match wins.
  const reco = useMemo(
    () => recos.find((r) => r.id === recoId && r.userId === user.id),
    [recos, recoId, user.id],
  );
  // The partner can be undefined, with no reco or with an agency absent from the catalogue, so the
  // code below reads it with "?.". The index is rebuilt only when the list or the reco changes.
  const partner = useMemo(
    () => (reco ? indexerPartenaires(partnersList).get(reco.agencyId) : undefined),
    [partnersList, reco],
  );

  // Comes after both useMemo calls, since hooks must run on each render. An unknown id and a reco
  // of someone else end in the same message, and below this point reco is defined.
  if (reco === undefined) {
    return (
      <View style={styles.container}>
        <SubHeader title="Dossier" goTo={goTo} back={RETOUR} />
        <View style={styles.content}>
          <Text style={local.line}>{DOSSIER_INTROUVABLE}</Text>
        </View>
      </View>
    );
  }

  // Provides the name and the rate to display even when the partner is not in the catalogue; the
  // phone and e-mail are read from the partner itself.
  const vue = vuePartenaireReco(reco, partner);
  const echec = estEchec(reco);
  // Worked out before drawing, so a failure touches only the conditions card: the timeline,
  // commissions and contact buttons are still shown.
  const resultat = gainsOuErreur(reco, user.id, commissions);
  // The same status can come back in a history, so the list below adds the position to the status
  // to keep its keys distinct.
  const etapes = etapesDossier(reco);
  // Filtered by reco and user: for r1, a commission whose recoId is "other" is left out.
  const sesCommissions = commissionsDossier(reco.id, user.id, commissions);
  const prospect = reco.prospect;
  // Added in brackets after the project type when present: "Achat" with "T3" gives "Achat (T3)",
  // and "Achat" alone stays without brackets.
  const typeLogement = texte(reco.typeLogement);
  // Undefined when there is no callable number, in which case ContactPartenaire leaves out the
  // call button and keeps the mail one.
  const appel = urlAppel(partner?.tel);
  const courriel = urlContactDossier({ name: vue.name, email: partner?.email }, reco);

  // In the follow-up card an opposition is tested before a failure, so a reco that counts as both
  // shows only the opposition box. Swapping the two tests would hide the opposition behind the
  // failure reason.
  return (
    <View style={styles.container}>
      <SubHeader title={libelleProspect(prospect)} goTo={goTo} back={RETOUR} />
      <ScrollView style={styles.container} contentContainerStyle={styles.content} focusable>
        <Section titre="Prospect">
          <Text style={local.prospect}>{libelleProspect(prospect)}</Text>
          <Ligne libelle="📞 Téléphone" valeur={texte(prospect?.tel)} />
          <Ligne libelle="✉ E-mail" valeur={texte(prospect?.email)} />
          <Ligne libelle="📍 Adresse" valeur={texte(prospect?.adresse)} />
        </Section>

        <Section titre="Partenaire">
          <Text style={local.partner}>{vue.name}</Text>
        </Section>

        <Section titre="Projet">
          <Ligne
            libelle="Projet"
            valeur={`${texte(reco.typeBien)}${typeLogement !== '' ? ` (${typeLogement})` : ''}`}
          />
          <Ligne libelle="Message" valeur={texte(reco.message)} />
          <Ligne libelle="Transmise le" valeur={texte(reco.dateCreation)} />
        </Section>

        <Section titre="Suivi">
          <View role="list" style={local.timeline}>
            {etapes.map((pas, i) => (
              <View
                key={`${pas.statut}-${i}`}
                role="listitem"
                style={local.step}
                testID="etape-dossier"
              >
                <Text
                  aria-hidden
                  style={[local.dot, { color: STATUTS_AFFICHES[pas.statut].color }]}
                >
                  ●
                </Text>
                <Text style={local.stepText}>
                  {pas.date !== undefined ? `${pas.libelle} — ${pas.date}` : pas.libelle}
                </Text>
              </View>
            ))}
          </View>
          {estOpposition(reco) ? (
            <OppositionBox date={reco.dateOpposition} />
          ) : echec ? (
            <NonAboutiBox motif={texte(reco.motifNonAbouti)} date={reco.dateNonAbouti} />
          ) : null}
        </Section>

        <Section titre="Conditions et gains estimés">
          <Text style={local.taux}>{`💰 Taux applicable : ${getTauxDisplay(vue)}`}</Text>
          {'erreur' in resultat ? (
            <Text style={local.erreur}>{messageErreurB3(resultat.erreur)}</Text>
          ) : (
            <Gains gains={resultat} />
          )}
        </Section>

        <Section titre="Commissions">
          {sesCommissions.length === 0 ? (
            <Text style={[local.line, layout.dimmed]}>Aucune commission pour ce dossier.</Text>
          ) : (
            sesCommissions.map((c) => <Commission key={c.id} commission={c} />)
          )}
        </Section>

        <Section titre="Contacter le partenaire">
          <ContactPartenaire
            appel={appel}
            courriel={courriel}
            emailPartenaire={partner?.email}
            actionStyle={local.action}
            actionTextStyle={local.actionText}
          />
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * The dot and the step text share a line height of 20 and are aligned at the top, so the dot stays
 * level with the first line when a step wraps. The dot has no colour here because each step adds
 * the one of its status. The label sets only its weight: nested in a line, it inherits the colour
 * and size.
 */
const local = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16, marginBottom: 12, gap: 6 },
  cardTitle: {
    color: colors.primary,
    fontSize: 13,
    fontWeight: '700',
    textTransform: 'uppercase',
    marginBottom: 2,
  },
  prospect: { fontWeight: '600', color: colors.dark, fontSize: 17 },
  partner: { color: colors.accent, fontWeight: '700', fontSize: 15 },
  line: { color: colors.dark, fontSize: 14, lineHeight: 20 },
  label: { fontWeight: '600' },
  timeline: { gap: 6 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  dot: { fontSize: 14, lineHeight: 20 },
  stepText: { flex: 1, color: colors.dark, fontSize: 14, lineHeight: 20 },
  taux: { color: colors.primary, fontSize: 13 },
  erreur: { color: colors.danger, fontWeight: '600' },
  commission: { borderTopWidth: 1, borderTopColor: colors.gray, paddingTop: 8, gap: 2 },
  commissionTitle: { fontWeight: '700', color: colors.dark },
  virement: { color: colors.primary, fontSize: 13, lineHeight: 18 },
  action: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    alignItems: 'center',
  },
  actionText: { color: colors.primary, fontWeight: '700', flexShrink: 1, textAlign: 'center' },
});
