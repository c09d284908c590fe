/*
 * Shows a user's referral code with the ways to share it, then the sponsor and two levels of
 * referees, and lets a tap on a person start a call, an SMS or an e-mail. `vueReseau` derives the
 * people, their bonus states and the monthly alert from the props on each render; the only state
 * kept here is whether the QR dialog is open. The list's rows are the direct referees, each
 * drawing its own second level, while all that stands above them is the list's header and scrolls
 * with it. `Person` serves for the sponsor and for both levels.
 */
import { lazy, Suspense, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { alerts, links, sharer, type AlertButton } from '../platform';
import { colors, layout, styles } from './components';

import { lienInvitationApp } from './invitation';
import {
  adressesContact,
  nomComplet,
  messageInvitation,
  vueReseau,
  type CommissionReseau,
  type EtatBonus,
  type FilleulReseau,
  type Horloge,
  type PersonneReseau,
} from './reseau';

/**
 * The clock comes in through `Horloge`: `maintenant` and `fuseau` decide which month the activity
 * alert is about.
 */
export interface NetworkScreenProps extends Horloge {
  user: PersonneReseau & { referralCode?: string };
  /**
   * One flat list for all levels: relations are found through `id` and `parrainId`. A sponsor who
   * is not in it gets no section.
   */
  users: readonly PersonneReseau[];
  commissions: readonly CommissionReseau[];
  recos?: readonly unknown[];
}

// The QR library is loaded on the first tap on "QR code", not with the app.
const InvitationQrModal = lazy(() =>
  import('./dessins').then((module) => ({ default: module.InvitationQrModal })),
);

/**
 * Typed as a `Record`, so a state added to `EtatBonus` does not compile until it has a text and a
 * style here. 'aucun' still has a line of its own, unlike a person drawn without any `bonus`.
 */
const BONUS: Record<EtatBonus, { texte: string; style: StyleProp<TextStyle> }> = {
  percu: { texte: '💰 Bonus perçu !', style: { color: colors.success } },
  attente: { texte: '⏳ Bonus en attente', style: { color: colors.orange } },
  aucun: { texte: 'En attente de sa 1ère affaire', style: layout.dimmed },
};

/**
 * Returns at once and swallows a rejection, so the alert's buttons can call it without awaiting
 * anything.
 */
function ouvrir(url: string): void {
  // When no application takes the address, there is nothing useful to say.
  links.open(url).catch(() => undefined);
}

/**
 * Offers only what the person's details allow. '06 12-34.56 78' gives tel:0612345678 and
 * sms:0612345678, whereas a dialer code such as '*21*0612345678#' gives neither button.
 */
export function ouvrirContact(personne: PersonneReseau): void {
  const adresses = adressesContact(personne);
  const boutons: AlertButton[] = [{ text: 'Annuler', style: 'cancel' }];
  // Constants keep the type narrowed by the test below inside the callbacks, which run later; a
  // property read there would again be possibly undefined.
  const { tel, sms } = adresses;
  if (tel !== undefined && sms !== undefined) {
    boutons.push({ text: '📞 Appeler', onPress: () => ouvrir(tel) });
    boutons.push({ text: '💬 SMS', onPress: () => ouvrir(sms) });
  }
  // Needs no condition, because `mailto` is present even without a usable address: it is then a
  // bare 'mailto:'.
  boutons.push({ text: '✉️ Email', onPress: () => ouvrir(adresses.mailto) });
  alerts.alert('Contacter', nomComplet(personne), boutons);
}

/**
 * Leaving out `bonus` selects the small form used for the second level, with a smaller avatar and
 * no bonus line. The state 'aucun' is not the same thing: it keeps the full form and shows a
 * waiting text.
 */
function Person({ personne, bonus }: { personne: PersonneReseau; bonus?: EtatBonus }) {
  const petit = bonus === undefined;
  // An empty first name would leave the circle blank, hence the question mark.
  const initiale = personne.prenom ? personne.prenom.charAt(0) : '?';
  const nom = nomComplet(personne);
  // No label is set, so the button takes its accessible name from the texts inside. The hint tells
  // what a press offers, which the name alone does not say.
  return (
    <TouchableOpacity
      style={[styles.personCard, local.person]}
      onPress={() => ouvrirContact(personne)}
      accessibilityRole="button"
      accessibilityHint="Appeler, envoyer un SMS ou un e-mail"
    >
      {/* The initial and the speech bubble only decorate: the name and the bonus line say it all. */}
      <View style={[styles.avatar, petit ? local.smallAvatar : null]} aria-hidden>
        <Text style={[styles.avatarText, petit ? local.smallAvatarText : null]}>{initiale}</Text>
      </View>
      <View style={local.personTexts}>
        <Text style={local.name}>{nom}</Text>
        {bonus !== undefined ? (
          <Text style={[local.bonus, BONUS[bonus].style]}>{BONUS[bonus].texte}</Text>
        ) : null}
      </View>
      <Text style={local.contact} aria-hidden>
        💬
      </Text>
    </TouchableOpacity>
  );
}

/**
 * One row of the list. The second level is left out when empty, so that the "N2" label never
 * stands alone, and its people are given no `bonus`, which puts them in the small form.
 */
function Filleul({ filleul }: { filleul: FilleulReseau }) {
  return (
    <View>
      <Person personne={filleul.personne} bonus={filleul.bonus} />
      {filleul.filleuls.length > 0 ? (
        <View style={local.n2Block}>
          <Text style={local.n2Label}>N2</Text>
          {filleul.filleuls.map((p) => (
            <Person key={p.id} personne={p} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

export function NetworkScreen({
  user,
  users,
  commissions,
  maintenant,
  fuseau,
}: NetworkScreenProps) {
  // The clock is passed on instead of being read inside, so the same props give the same view.
  const vue = vueReseau(user, users, commissions, { maintenant, fuseau });
  const code = user.referralCode ?? '';
  // The dialog is rendered only while this is true, not merely hidden. Rendering it from the start
  // with `visible` false would already trigger its lazy import.
  const [qrVisible, setQrVisible] = useState(false);
  // May be undefined. The link row and the QR dialog are then left out, while the text invitation
  // remains.
  const lien = lienInvitationApp(code);
  // Takes the link even when it is undefined, so this one button works in both cases.
  const inviter = () => {
    // A cancelled or failed share needs no message.
    sharer.share({ message: messageInvitation(code, lien) }).catch(() => undefined);
  };
  const partagerLien = () => {
    if (lien !== undefined) sharer.share({ message: lien }).catch(() => undefined);
  };
  // The header is passed as an element; an inline component would be a new type on each render and
  // be remounted each time. With no referee the header still shows, with a count of 0, and the
  // empty text takes the place of the rows. Ids serve as keys, so they must be unique among the
  // direct referees.
  return (
    <FlatList
      style={styles.container}
      contentContainerStyle={styles.content}
      focusable
      data={vue.filleuls}
      keyExtractor={(f) => f.personne.id}
      ListHeaderComponent={
        <>
          <Text style={styles.title} accessibilityRole="header" aria-level={1}>
            Mon réseau
          </Text>
          <View style={styles.referralBox}>
            <Text style={local.codeLabel}>MON CODE DE PARRAINAGE</Text>
            <Text style={local.code} selectable>
              {code}
            </Text>
            <TouchableOpacity style={styles.shareBtn} onPress={inviter} accessibilityRole="button">
              <Text style={local.shareText}>📤 Inviter mes proches</Text>
            </TouchableOpacity>
            {lien !== undefined ? (
              <View style={local.linkRow}>
                <TouchableOpacity
                  style={[styles.shareBtn, local.linkBtn, local.centred]}
                  onPress={partagerLien}
                  accessibilityRole="button"
                >
                  <Text style={local.shareText}>{"🔗 Partager mon lien d'invitation"}</Text>
                </TouchableOpacity>
                <TouchableOpacity
                  style={[styles.shareBtn, local.centred]}
                  onPress={() => setQrVisible(true)}
                  accessibilityRole="button"
                  accessibilityLabel="Afficher le QR code du lien d'invitation"
                >
                  <Text style={local.shareText}>QR code</Text>
                </TouchableOpacity>
              </View>
            ) : null}
          </View>
          {lien !== undefined && qrVisible ? (
            <Suspense fallback={null}>
              <InvitationQrModal
                visible
                link={lien}
                code={code}
                onClose={() => setQrVisible(false)}
              />
            </Suspense>
          ) : null}
          {vue.alerteActivite ? (
            <View style={styles.alerteBox}>
              <Text style={local.alerteTitle}>⚠️ Alerte activité</Text>
              <Text style={local.alerteText}>
                {`${vue.nouveauxCeMois} nouveaux filleuls parrainés ce mois-ci.`}
              </Text>
            </View>
          ) : null}
          {vue.parrain ? (
            <>
              <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
                Mon parrain
              </Text>
              <Person personne={vue.parrain.personne} bonus={vue.parrain.bonus} />
            </>
          ) : null}
          <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
            {`Mes filleuls N1 (${vue.filleuls.length})`}
          </Text>
        </>
      }
      ListEmptyComponent={
        <Text style={local.empty}>
          Aucun filleul pour le moment. Partagez votre code pour développer votre réseau !
        </Text>
      }
      renderItem={({ item }) => <Filleul filleul={item} />}
    />
  );
}

/**
 * The small avatar styles are applied after the shared ones and override them. The radius of 17 is
 * half the side of 34, which keeps the shape a circle, so change them together.
 */
const local = StyleSheet.create({
  codeLabel: { color: colors.white, fontSize: 12, letterSpacing: 3 },
  code: { color: colors.white, fontSize: 26, fontWeight: '700', letterSpacing: 3, marginTop: 6 },
  shareText: { color: colors.primary, fontWeight: '700', textAlign: 'center' },
  linkRow: { flexDirection: 'row', gap: 10, alignSelf: 'stretch', justifyContent: 'center' },
  linkBtn: { flexShrink: 1 },
  centred: { justifyContent: 'center' },
  alerteTitle: { color: colors.danger, fontWeight: '600', marginBottom: 4 },
  alerteText: { color: colors.dark, fontSize: 13, lineHeight: 18 },
  // The name keeps room for a few words; with large text the bubble goes to the next line.
  person: { flexWrap: 'wrap' },
  personTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 100, gap: 2 },
  name: { fontWeight: '600', color: colors.dark, fontSize: 15 },
  bonus: { fontSize: 12, fontWeight: '600' },
  contact: { color: colors.accent, fontSize: 18 },
  smallAvatar: { width: 34, height: 34, borderRadius: 17, backgroundColor: colors.accent },
  smallAvatarText: { fontSize: 15 },
  n2Block: {
    marginLeft: 24,
    paddingLeft: 12,
    borderLeftWidth: 2,
    borderLeftColor: colors.gray,
    marginBottom: 10,
  },
  n2Label: {
    color: colors.accent,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 2,
    marginBottom: 6,
  },
  empty: { textAlign: 'center', color: colors.dark, opacity: 0.6, paddingVertical: 12 },
});
