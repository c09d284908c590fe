// The invitation link as a QR code, large enough to be scanned from another phone at arm's length.
import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { colors, styles } from './components';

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
const PICTURE_PADDING = 12;

export function InvitationQrModal({ visible, link, code, onClose }: InvitationQrModalProps) {
  // On a page narrower than the code (large text), the code takes the width it is given.
  const [room, setRoom] = useState(QR_SIZE);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="QR code"
    >
      {/* Taller than the screen with large text: the sheet scrolls, "Fermer" stays reachable. */}
      <ScrollView style={local.backdrop} contentContainerStyle={local.centre}>
        <View style={local.sheet} accessibilityViewIsModal>
          <Text style={local.title} accessibilityRole="header">
            Mon QR code d’invitation
          </Text>
          <View
            style={local.picture}
            onLayout={(event) => setRoom(event.nativeEvent.layout.width - 2 * PICTURE_PADDING)}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`QR code du lien d’invitation, code ${code}`}
          >
            <QRCode
              value={link}
              size={Math.max(Math.min(QR_SIZE, room), 1)}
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
      </ScrollView>
    </Modal>
  );
}

const local = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000080' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  sheet: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 20,
    alignItems: 'stretch',
    maxWidth: 360,
    width: '100%',
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.dark, textAlign: 'center' },
  picture: {
    alignItems: 'center',
    marginVertical: 16,
    padding: PICTURE_PADDING,
    backgroundColor: colors.white,
  },
  code: {
    textAlign: 'center',
    fontSize: 22,
    fontWeight: '700',
    letterSpacing: 2,
    color: colors.primary,
    marginBottom: 8,
  },
});
