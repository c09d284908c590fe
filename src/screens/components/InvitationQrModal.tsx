// The invitation link as a QR code, large enough to be scanned from another phone at arm's length.
import { Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { colors, styles } from './theme';

export interface InvitationQrModalProps {
  visible: boolean;
  /** The link the code encodes. */
  link: string;
  /** The referral code, written below the picture for those who type it. */
  code: string;
  onClose: () => void;
}

// About 7 cm on a phone screen: a camera at arm's length reads it at once.
const QR_SIZE = 260;

export function InvitationQrModal({ visible, link, code, onClose }: InvitationQrModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="QR code"
    >
      <View style={local.backdrop}>
        <View style={local.sheet} accessibilityViewIsModal>
          <Text style={local.title} accessibilityRole="header">
            Mon QR code d’invitation
          </Text>
          <View
            style={local.picture}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`QR code du lien d’invitation, code ${code}`}
          >
            <QRCode
              value={link}
              size={QR_SIZE}
              color={colors.dark}
              backgroundColor={colors.white}
              ecl="M"
            />
          </View>
          <Text style={local.code} selectable>
            {code}
          </Text>
          <TouchableOpacity
            style={styles.submitBtn}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Fermer le QR code"
          >
            <Text style={styles.submitText}>Fermer</Text>
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}

const local = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#00000080',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  sheet: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 20,
    alignItems: 'stretch',
    maxWidth: 360,
    width: '100%',
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.dark, textAlign: 'center' },
  picture: { alignItems: 'center', marginVertical: 16, padding: 12, backgroundColor: colors.white },
  code: {
    textAlign: 'center',
    fontSize: 22,
    fontWeight: '700',
    letterSpacing: 2,
    color: colors.primary,
    marginBottom: 8,
  },
});
