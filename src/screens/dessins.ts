// The SVG drawings of the screens (the gains bars, the invitation and second-factor QR codes), in
// one module loaded on first use, so that their drawing libraries stay out of the app's first load.
export { GainsBars } from './GainsBars';
export { InvitationQrModal } from './InvitationQrModal';
export { SecondFactorQr } from './SecondFactorQr';
