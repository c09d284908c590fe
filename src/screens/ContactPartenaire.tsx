// The call and mail buttons to a partner, with what to do when the phone cannot open them; shared
// by the duplicate warning and the dossier page.
import type { ReactElement } from 'react';
import {
  Text,
  TouchableOpacity,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { adresseOuSupport, ouvrirContact } from './contact';

export interface ContactPartenaireProps {
  /** The "tel:" address, absent when the partner has no callable number. */
  appel: string | undefined;
  /** The prepared "mailto:" address. */
  courriel: string;
  /** The partner's e-mail as the catalogue gives it, named when the mail cannot be opened. */
  emailPartenaire: unknown;
  actionStyle: StyleProp<ViewStyle>;
  actionTextStyle: StyleProp<TextStyle>;
}

export function ContactPartenaire({
  appel,
  courriel,
  emailPartenaire,
  actionStyle,
  actionTextStyle,
}: ContactPartenaireProps): ReactElement {
  return (
    <>
      {appel !== undefined ? (
        <TouchableOpacity
          style={actionStyle}
          onPress={() =>
            void ouvrirContact(appel, [
              'Appel impossible',
              `Composez le ${appel.slice(4)} depuis votre téléphone.`,
            ])
          }
          accessibilityRole="button"
          accessibilityLabel="Appeler l'entreprise"
        >
          <Text style={actionTextStyle}>{"📞 Appeler l'entreprise"}</Text>
        </TouchableOpacity>
      ) : null}
      <TouchableOpacity
        style={actionStyle}
        onPress={() =>
          void ouvrirContact(courriel, [
            'Messagerie indisponible',
            `Vous pouvez écrire à ${adresseOuSupport(emailPartenaire)} depuis votre messagerie.`,
          ])
        }
        accessibilityRole="button"
        accessibilityLabel="Envoyer un email"
      >
        <Text style={actionTextStyle}>✉ Envoyer un email</Text>
      </TouchableOpacity>
    </>
  );
}
