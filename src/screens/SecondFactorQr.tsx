// The secret of a new second factor as a QR code, for the camera of an authenticator app.
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { colors } from './components';

export interface SecondFactorQrProps {
  /** The otpauth:// address the code encodes. */
  uri: string;
}

// Read at once by a phone held above another phone's screen or a computer's.
const QR_SIZE = 200;

export function SecondFactorQr({ uri }: SecondFactorQrProps) {
  return (
    <View
      style={local.picture}
      accessible
      accessibilityRole="image"
      accessibilityLabel="QR code à scanner avec l’application d’authentification"
    >
      <QRCode
        value={uri}
        size={QR_SIZE}
        color={colors.dark}
        backgroundColor={colors.white}
        ecl="M"
      />
    </View>
  );
}

const local = StyleSheet.create({
  picture: { alignSelf: 'center', padding: 12, backgroundColor: colors.white, borderRadius: 12 },
});
