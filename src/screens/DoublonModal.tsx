/*
 * Warns that a contact was already recommended to a partner and offers ways to reach that partner.
 * The caller passes in the matched criteria and the partner, and the component derives a display
 * name, a call link and a mail link from them, which the contact block receives ready-made. It
 * keeps no state of its own, so visibility belongs to the parent, and the ways out of the sheet
 * end in the same callback. Partner data may be missing at every level, hence the fallbacks before
 * anything is shown.
 */
import { Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { colors, styles, tint, urlMailto } from './components';
import { ContactPartenaire } from './ContactPartenaire';
import { adresseOuSupport, urlAppel } from './contact';

/**
 * The criteria texts double as React keys in the list, so they should be distinct; an empty array
 * hides the whole criteria box.
 */
export interface DoublonModalProps {
  visible: boolean;
  /** The criterion texts that matched. */
  criteres: readonly string[];
  /** The current partner. */
  partner?: { name?: string | null; email?: string | null; tel?: string | null } | null;
  /**
   * Must lead the parent to set visible to false, since nothing here hides the modal by itself.
   * The platform's back request calls it as well as the "Fermer" button.
   */
  onClose: () => void;
}

/**
 * A missing partner, a null name and an empty name all end in the generic wording, so the sentence
 * and the mail subject still read correctly. A name made of spaces counts as a name and is kept.
 */
function nomPartenaire(partner: DoublonModalProps['partner']): string {
  const name = typeof partner?.name === 'string' ? partner.name : '';
  return name !== '' ? name : 'ce partenaire';
}

/** The mail to the partner (or to the support address) about a duplicate; the texts encoded. */
export function urlSignalementDoublon(
  partner: DoublonModalProps['partner'],
  criteres: readonly string[],
): string {
  // The criteria go one per line into the body: two criteria give two lines under "pour :", and an
  // empty array leaves that place blank.
  return urlMailto(
    adresseOuSupport(partner?.email),
    `Doublon prospect — ${nomPartenaire(partner)}`,
    `Bonjour,\n\nJe souhaite signaler un doublon pour :\n${criteres.join('\n')}\n\nMerci.`,
  );
}

/** The warning that blocks a reco already in the referrer's own follow-up; it never sends. */
export function DoublonModal({ visible, criteres, partner, onClose }: DoublonModalProps) {
  const nom = nomPartenaire(partner);
  const appel = urlAppel(partner?.tel);
  // Worked out on each render, even while the modal is hidden, so the link helpers have to accept
  // an absent partner.
  const courriel = urlSignalementDoublon(partner, criteres);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Prospect déjà renseigné"
    >
      <View style={local.backdrop}>
        <View style={local.sheet} accessibilityViewIsModal>
          <ScrollView contentContainerStyle={local.content}>
            <Text style={local.title} accessibilityRole="header" aria-level={2}>
              ⛔ Prospect déjà renseigné
            </Text>
            <Text style={local.text}>
              {'Ce contact a déjà été recommandé à '}
              <Text style={local.bold}>{nom}</Text>
              {
                ' dans votre propre suivi. Les éventuels conflits avec d’autres apporteurs seront vérifiés par le partenaire, sans vous communiquer leurs dossiers.'
              }
            </Text>
            {criteres.length > 0 ? (
              <View style={local.box}>
                <Text style={local.boxTitle}>Critères détectés :</Text>
                {criteres.map((critere) => (
                  <Text key={critere} style={local.critere}>{`• ${critere}`}</Text>
                ))}
              </View>
            ) : null}
            <Text style={local.help}>{"En cas d'erreur ou pour toute question :"}</Text>
            <ContactPartenaire
              appel={appel}
              courriel={courriel}
              emailPartenaire={partner?.email}
              actionStyle={local.action}
              actionTextStyle={local.actionText}
            />
            <TouchableOpacity
              style={[styles.submitBtn, local.close]}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Fermer"
            >
              <Text style={styles.submitText}>Fermer</Text>
            </TouchableOpacity>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet stops at 90% of the height and 440 in width, and the scroll view inside it keeps
 * "Fermer" reachable when the text is long or enlarged.
 */
const local = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  sheet: {
    backgroundColor: colors.white,
    borderRadius: 20,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  content: { padding: 22, gap: 12 },
  title: { color: colors.danger, fontSize: 19, fontWeight: '700' },
  text: { color: colors.dark, fontSize: 15, lineHeight: 21 },
  bold: { fontWeight: '700' },
  box: {
    backgroundColor: tint(colors.danger, '15'),
    borderLeftWidth: 4,
    borderLeftColor: colors.danger,
    borderRadius: 10,
    padding: 12,
    gap: 4,
  },
  boxTitle: { color: colors.danger, fontWeight: '700' },
  critere: { color: colors.danger, fontSize: 14 },
  help: { color: colors.dark, opacity: 0.7, fontSize: 13 },
  action: {
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 12,
    paddingVertical: 13,
    alignItems: 'center',
  },
  actionText: { color: colors.primary, fontWeight: '700', fontSize: 15 },
  close: { marginTop: 4 },
});
