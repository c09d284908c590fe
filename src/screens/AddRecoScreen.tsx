/*
 * Draws the form that sends a recommendation to a partner company. The answers, the current
 * partner and the sending all live in useAjoutReco; the screen itself only holds whether the
 * partner search is open. The hook's classement decides which sections appear, and each section
 * hands partial changes back to the hook, which renders the form again with the new values.
 * Pressing the button calls the hook's submit, and form.doublon decides when the duplicate warning
 * shows.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import type { Partenaire } from '../contract';
import type { RecoDoublon } from '../rules';
import {
  AddRecoHeader,
  BesoinSection,
  ConseillerField,
  ConsentRow,
  ContactSection,
  ImmobilierSection,
  MessageField,
  PartnerCard,
} from './AddRecoSections';
import { B3StatusScreen, RemunerationCard, styles, SubmitButton, type GoTo } from './components';
import { DoublonModal } from './DoublonModal';
import { PartnerSearchModal } from './PartnerSearchModal';
import { useAjoutReco } from './useAjoutReco';

export { questionBesoin } from './ajoutReco';

export interface AddRecoScreenProps {
  goTo: GoTo;
  /** Only its `id` is read. */
  user?: { id: string } | null;
  recos?: readonly RecoDoublon[] | null;
  partnersList?: readonly Partenaire[] | null;
  /**
   * When false, the submit button is disabled and the hook is told too; the fields can still be
   * edited.
   */
  canWrite?: boolean;
}

export function AddRecoScreen({
  goTo,
  user,
  recos,
  partnersList,
  canWrite = true,
}: AddRecoScreenProps) {
  // A missing or null list becomes an empty one. The hook and the search modal receive this same
  // array, so both choose among the same partners.
  const partners: readonly Partenaire[] = Array.isArray(partnersList) ? partnersList : [];
  const form = useAjoutReco({
    goTo,
    user,
    recos: Array.isArray(recos) ? recos : [],
    partners,
    canWrite,
  });
  // This state and the hook above must stay before the early return below: React needs the same
  // hooks in the same order on each render.
  const [recherche, setRecherche] = useState(false);
  const { partner, classement, reponses, repondre } = form;

  // Past this test both values are known to exist, which the sections below rely on. The retry
  // button leads to the home page and does not reload the catalogue.
  if (!partner || !classement) {
    return (
      <B3StatusScreen
        title="Aucun partenaire disponible"
        message="Le catalogue est vide. Aucune entreprise fictive n’est ajoutée."
        onRetry={() => goTo('home')}
        inMainScreen
      />
    );
  }

  // Exactly one message field is drawn: here it comes after the adviser as an optional extra,
  // otherwise BesoinSection holds it. Both edit reponses.message.
  const immobilier = classement.formMode === 'immobilier';
  // One true condition is enough to block. With consent given, nothing being sent and canWrite
  // true, this is false || false || false, so the button is active. Empty contact fields do not
  // count here.
  const bloque = !reponses.consent || form.sending || !canWrite;

  return (
    <KeyboardAvoidingView
      style={styles.container}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <AddRecoHeader goTo={goTo} />
      <ScrollView
        style={local.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
      >
        <PartnerCard
          partner={partner}
          classement={classement}
          onChange={() => setRecherche(true)}
        />
        <RemunerationCard partner={partner} />
        <ContactSection contact={form.contact} onChange={form.changerContact} />
        {immobilier ? (
          <ImmobilierSection reponses={reponses} repondre={repondre} />
        ) : (
          <BesoinSection famille={classement.famille} reponses={reponses} repondre={repondre} />
        )}
        <ConseillerField reponses={reponses} repondre={repondre} />
        {immobilier ? (
          <MessageField
            label="Précisions complémentaires (optionnel)"
            placeholder="Informations utiles pour le premier contact..."
            reponses={reponses}
            repondre={repondre}
          />
        ) : null}
        <ConsentRow consent={reponses.consent} onChange={(consent) => repondre({ consent })} />
        <SubmitButton
          label="Transmettre la recommandation"
          busyLabel="Envoi en cours..."
          busy={form.sending}
          disabled={bloque}
          onPress={form.submit}
        />
      </ScrollView>

      <PartnerSearchModal
        visible={recherche}
        onClose={() => setRecherche(false)}
        onSelectPartner={(choisi) => form.choisirPartenaire(choisi.id ?? '')}
        partnersList={partners}
        userId={user?.id}
      />
      <DoublonModal
        visible={form.doublon.visible}
        criteres={form.doublon.criteres}
        partner={partner}
        onClose={form.fermerDoublon}
      />
    </KeyboardAvoidingView>
  );
}

const local = StyleSheet.create({
  scroll: { flex: 1 },
});
