/*
 * Fetches a copy of the account's data, shows a summary of it and hands it to the device as a JSON
 * file. The three steps run in that order inside one function, started through a single flight
 * whose busy flag goes to the button. A failed fetch and a failed export have separate alerts.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageErreurB3 } from '../contract';
import { alerts, auth, files } from '../platform';
import { layout, styles, SubmitButton, SubPage, useSingleFlight, type GoTo } from './components';
import { nomFichierDonnees, resumeDonnees } from './donnees';

export interface ProfileDonneesProps {
  goTo: GoTo;
}

export const TITRE_DONNEES = 'Télécharger mes données';

/**
 * Tells the user what the file holds, so it has to change along with the data that exportData
 * returns.
 */
export const INTRO_DONNEES =
  'Vous recevez un fichier JSON de tout ce que Nuvia conserve sur votre compte : profil, coordonnées de paiement, carte réseau, recos et leur historique, commissions et leurs virements, conditions acceptées et adresse des e-mails de suivi. Son résumé s’affiche ci-dessous.';

export function ProfileDonnees({ goTo }: ProfileDonneesProps) {
  // Null until a first copy arrives, which hides the card. The lines also serve as React keys, so
  // they must differ from one another. A later fetch that fails leaves the previous summary on
  // screen.
  const [resume, setResume] = useState<string[] | null>(null);
  const flight = useSingleFlight();

  const telecharger = async () => {
    let copie: Record<string, unknown>;
    try {
      copie = await auth.exportData();
    } catch (error) {
      alerts.alert('Copie non obtenue', messageErreurB3(error));
      // Without a copy there is nothing to summarise or write.
      return;
    }
    // Set before the export, so the summary appears even when the file cannot be created.
    setResume(resumeDonnees(copie));
    try {
      await files.exportText({
        name: nomFichierDonnees(new Date()),
        content: `${JSON.stringify(copie, null, 2)}\n`,
        mimeType: 'application/json',
      });
    } catch {
      alerts.alert('Export impossible', 'Le fichier n’a pas pu être créé. Réessayez.');
    }
  };

  return (
    <SubPage title={TITRE_DONNEES} goTo={goTo}>
      <Text style={[layout.dimmed, local.intro]}>{INTRO_DONNEES}</Text>
      <SubmitButton
        label="Télécharger le fichier"
        busyLabel="Préparation…"
        busy={flight.busy}
        onPress={() => void flight.run(telecharger)}
      />
      {resume ? (
        <View style={[styles.menuCard, local.card]}>
          <Text style={local.titre} accessibilityRole="header" aria-level={2}>
            Résumé du fichier
          </Text>
          {resume.map((ligne) => (
            <Text key={ligne} style={local.ligne}>
              {ligne}
            </Text>
          ))}
        </View>
      ) : null}
    </SubPage>
  );
}

const local = StyleSheet.create({
  intro: { fontSize: 14, lineHeight: 20, marginBottom: 16 },
  card: { paddingVertical: 14, marginTop: 16 },
  titre: { fontSize: 15, fontWeight: '700', marginBottom: 8 },
  ligne: { fontSize: 14, lineHeight: 22 },
});
