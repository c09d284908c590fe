/*
 * Lets the referrer describe a technical problem and hands the text to the mail application as a
 * prefilled message. The description is mirrored in a stored draft, which is put back into the
 * field through setDescription. Pressing the button builds the body, opens the mailto link, erases
 * the draft and thanks the user; the screen itself sends nothing to a server.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { APP_VERSION, SUPPORT_EMAIL } from '../config';
import { alerts, links } from '../platform';
import {
  cleBrouillon,
  Field,
  layout,
  styles,
  SubmitButton,
  SubPage,
  urlMailto,
  useBrouillon,
  type GoTo,
  type UserView,
} from './components';

export interface ProfileSignalerProps {
  user: UserView;
  goTo: GoTo;
}

export const SUJET_SIGNALEMENT = 'Signalement technique – Nuvia';

const texte = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Missing fields leave gaps instead of the word "undefined": Camille Martin without an e-mail
 * gives "Utilisateur : Camille Martin ()". The description goes in last and unchanged.
 */
export function corpsSignalement(
  user: Pick<UserView, 'prenom' | 'nom' | 'email'>,
  description: string,
): string {
  return [
    `Utilisateur : ${texte(user.prenom)} ${texte(user.nom)} (${texte(user.email)})`,
    `App v${APP_VERSION}`,
    '',
    'Description :',
    description,
  ].join('\n');
}

/**
 * The draft key includes the user id, so two accounts on one device do not share a draft. A stored
 * value is taken back only if it is a string of at most 20,000 characters.
 */
export function ProfileSignaler({ user, goTo }: ProfileSignalerProps) {
  const [description, setDescription] = useState('');
  const brouillon = useBrouillon(
    cleBrouillon('signalement', user.id),
    description,
    description === '',
    (stocke) => (typeof stocke === 'string' && stocke.length <= 20_000 ? stocke : undefined),
    setDescription,
  );

  const send = () => {
    // Only an empty field is refused: spaces are the referrer's own text.
    if (description === '') {
      alerts.alert('', 'Décrivez le problème rencontré.');
      return;
    }
    const url = urlMailto(SUPPORT_EMAIL, SUJET_SIGNALEMENT, corpsSignalement(user, description));
    // The thanks do not wait for the mail application, which may never report back.
    links.open(url).catch(() => undefined);
    brouillon.effacer();
    alerts.alert('✦ Merci', 'Votre signalement a été préparé.');
  };

  return (
    <SubPage title="Signaler un problème" goTo={goTo}>
      <Text style={[layout.dimmed, local.intro]}>Décrivez le problème technique rencontré :</Text>
      <View style={[styles.menuCard, local.card]}>
        <Field
          label="Description de l'anomalie"
          placeholder="Que s'est-il passé ?"
          value={description}
          onChangeText={setDescription}
          multiline
          textAlignVertical="top"
          style={[styles.formInput, local.area]}
        />
      </View>
      <SubmitButton label="Transmettre le signalement" onPress={send} />
    </SubPage>
  );
}

const local = StyleSheet.create({
  intro: { fontSize: 14, marginBottom: 12 },
  card: { paddingBottom: 16 },
  area: { minHeight: 140 },
});
