// The shared look: palette keys, tints and the one main style sheet every screen refers to by name.
import { Platform, StyleSheet } from 'react-native';

import { colors } from './palette';

export { colors, VENDU_BROWN } from './palette';

/**
 * The union is derived from the palette object, so a key added to or removed from palette.ts
 * changes this type with no edit here, and code naming a removed key stops compiling. It holds key
 * names, not colour values: "primary" and "success" share one hexadecimal value yet remain two
 * distinct keys. VENDU_BROWN is a separate constant and therefore not a member.
 */
export type PaletteKey = keyof typeof colors;

/** Two-digit hexadecimal opacities appended to a palette colour (#RRGGBBAA). */
export type TintAlpha = '15' | '18' | '20' | '25' | '80';

/**
 * Makes a translucent colour by plain text concatenation, so the colour must be in the six-digit
 * #RRGGBB form: a named colour, a three-digit form or an already tinted value would give a string
 * that is not the intended colour. The compiler checks only the opacity, since the colour
 * parameter is an ordinary string. The opacities are hexadecimal, not percentages: "80" is 128 out
 * of 255, about 50 %, and "15" is 21 out of 255, about 8 %.
 */
export function tint(color: string, alpha: TintAlpha): string {
  // The opacity goes last because React Native and CSS read eight digits as red, green, blue, then
  // alpha. With colors.dark and "80" the result is "#4A4A4A80"; putting the opacity first would
  // shift every channel.
  return `${color}${alpha}`;
}

/** The one placeholder colour of every text input. */
export const PLACEHOLDER_COLOR = tint(colors.dark, '80');

/** Widest the app gets: in a desktop browser it sits in a centred column of phone width. */
export const PHONE_MAX_WIDTH = 480;

/**
 * Resolved once, when the module loads, for the platform the app runs on. Native platforms take a
 * single family name, while the default entry is a CSS list in which the browser falls through to
 * the next font when one is not installed; such a list would not work as a native family name. The
 * default entry also guarantees a string on platforms without their own row. The title style below
 * reads this constant while the sheet is being built, so it must stay declared above it.
 */
export const serifFont = Platform.select({
  ios: 'Georgia',
  android: 'serif',
  default: 'Georgia, "Times New Roman", serif',
});

/**
 * Spread into the card styles below, which copies the shadow into each of them as the sheet is
 * built; it therefore has to be declared first, and a change here reaches all those cards at once.
 * The rgba figures repeat colors.dark by hand (hexadecimal 4A is 74), so a new dark tone in the
 * palette does not carry over to the shadow. It falls 2 px down with an 8 px blur at 8 % opacity.
 */
const cardShadow = { boxShadow: '0px 2px 8px rgba(74, 74, 74, 0.08)' } as const;

/**
 * Round elements pair a fixed size with half of it as radius: 44 and 22 for notifBtn, 48 and 24
 * for avatar, so change both together. notifBadge has minimum sizes instead, and widens into a
 * pill for longer counts. typeBtnActive and tabActive hold only overrides: in a style array they
 * must follow typeBtn and tabText, since the later entry wins; placed first, tabActive would lose
 * its full opacity to the 0.5 of tabText. statCard sets no background, which leaves that colour to
 * its user. passwordInputContainer draws the frame itself, so a bordered input inside it would
 * show two.
 */
export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 32 },
  slogan: {
    textAlign: 'center',
    color: colors.dark,
    opacity: 0.65,
    fontStyle: 'italic',
    fontSize: 14,
    lineHeight: 20,
    marginVertical: 16,
  },
  title: {
    fontFamily: serifFont,
    fontSize: 26,
    fontWeight: '700',
    color: colors.dark,
    marginBottom: 12,
  },
  sectionTitle: {
    fontSize: 17,
    fontWeight: '700',
    color: colors.dark,
    marginTop: 20,
    marginBottom: 10,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'stretch', gap: 12 },
  statCard: {
    flex: 1,
    borderRadius: 16,
    padding: 16,
    minHeight: 92,
    justifyContent: 'space-between',
  },
  gainCard: {
    width: 170,
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 14,
    marginRight: 12,
    ...cardShadow,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    borderRadius: 16,
    padding: 18,
    marginTop: 20,
    gap: 12,
  },
  faqBox: {
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.gray,
  },
  notifBtn: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...cardShadow,
  },
  notifBadge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    // Grows with large text, so the count is never cut.
    minHeight: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: colors.danger,
    borderWidth: 2,
    borderColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.gray,
  },
  headerTitle: { fontSize: 13, fontWeight: '700', letterSpacing: 2, color: colors.dark },
  subHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 20,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    gap: 12,
  },
  backBtn: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: tint(colors.white, '25'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontWeight: '700', fontSize: 20 },
  selectedConseiller: {
    backgroundColor: colors.white,
    borderLeftWidth: 4,
    borderLeftColor: colors.accent,
    borderRadius: 12,
    padding: 14,
    ...cardShadow,
  },
  label: { fontWeight: '700', color: colors.dark, fontSize: 14, marginTop: 14, marginBottom: 6 },
  formInput: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.dark,
  },
  typeBtn: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.gray,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  typeBtnActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  typeBtnText: { fontWeight: '600', color: colors.dark },
  submitBtn: {
    backgroundColor: colors.primary,
    borderRadius: 14,
    paddingVertical: 16,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  submitText: { color: colors.white, fontWeight: '700', fontSize: 16 },
  recoCard: {
    backgroundColor: colors.white,
    borderLeftWidth: 4,
    borderLeftColor: colors.primary,
    borderRadius: 14,
    padding: 14,
    marginBottom: 12,
    ...cardShadow,
  },
  cagnotte: {
    backgroundColor: colors.primary,
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
  },
  miniCard: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 14,
    ...cardShadow,
  },
  itemG: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 14,
    marginBottom: 8,
    gap: 12,
  },
  referralBox: {
    backgroundColor: colors.accent,
    borderRadius: 16,
    padding: 18,
    alignItems: 'center',
  },
  shareBtn: {
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 18,
    marginTop: 12,
    alignItems: 'center',
  },
  alerteBox: {
    backgroundColor: tint(colors.danger, '15'),
    borderLeftWidth: 4,
    borderLeftColor: colors.danger,
    borderRadius: 12,
    padding: 14,
    marginVertical: 12,
  },
  personCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 12,
    marginBottom: 10,
    gap: 12,
    ...cardShadow,
  },
  menuCard: {
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginBottom: 16,
    ...cardShadow,
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.gray,
  },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.gray,
    paddingTop: 8,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  tabText: { fontSize: 11, color: colors.dark, opacity: 0.5, marginTop: 2 },
  tabActive: { color: colors.primary, opacity: 1, fontWeight: '700' },
  contactBlock: {
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 16,
    marginTop: 20,
    alignItems: 'center',
  },
  contactBlockTitle: { fontWeight: '700', color: colors.dark, marginBottom: 6 },
  contactLink: { color: colors.primary, textDecorationLine: 'underline', fontWeight: '600' },
  partnerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderLeftWidth: 4,
    borderLeftColor: colors.accent,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
    gap: 12,
  },
  passwordInputContainer: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 12,
  },
  eyeBtn: { paddingHorizontal: 14, paddingVertical: 10 },
  partnerBanner: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 18,
    marginTop: 16,
    borderWidth: 1,
    borderColor: colors.gray,
  },
});

/** Page scaffolding that is not one of the named roles: the phone-width column and dimmed texts. */
export const layout = StyleSheet.create({
  // Outside the column (a desktop window) a quieter tone frames the phone-width app.
  page: { flex: 1, backgroundColor: colors.gray, width: '100%' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.bg,
    boxShadow: '0px 0px 24px rgba(74, 74, 74, 0.10)',
  },
  scrollContent: { flexGrow: 1, padding: 20, paddingBottom: 40 },
  dimmed: { color: colors.dark, opacity: 0.6 },
  small: { fontSize: 12 },
  disabled: { opacity: 0.5 },
  link: { color: colors.primary, fontWeight: '600', textAlign: 'center', paddingVertical: 10 },
});
