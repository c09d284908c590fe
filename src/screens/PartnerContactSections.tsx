// The partner application screen's sections: they draw the form and hand every change back.
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { SUPPORT_EMAIL } from '../config';
import { BrandLogo, colors, EmailField, Field, layout, styles, tint } from './components';
import { TEXTE_SANS_COMPTE, type DemandePartenariat } from './demandePartenariat';

/**
 * The arrow belongs to the drawn text only; the accessibility label leaves it out, so a screen
 * reader says just the destination. `disabled` is used three times because each use does a
 * different job: it blocks the press, dims the button and announces the state.
 */
export function BackHeader({
  label,
  onBack,
  disabled,
}: {
  /**
   * Names where the arrow leads, which depends on whether somebody is signed in: 'Retour au
   * profil' or 'Retour à la connexion'.
   */
  label: string;
  onBack: () => void;
  /**
   * The screen passes `form.opening` here, so the user cannot go back while the mail app is being
   * opened.
   */
  disabled: boolean;
}) {
  return (
    <View style={styles.header}>
      <TouchableOpacity
        onPress={onBack}
        disabled={disabled}
        style={disabled && layout.disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
      >
        <Text style={local.back}>{`‹ ${label}`}</Text>
      </TouchableOpacity>
    </View>
  );
}

/** The title and what the form is for; signed out, that no account is made. */
export function ApplicationIntro({ signedIn }: { signedIn: boolean }) {
  // `signedIn` decides only the last box. The logo, the title and the introduction are the same
  // for everyone.
  return (
    <>
      <BrandLogo size="small" />
      <Text style={[styles.title, local.title]} role="heading" aria-level={1}>
        Devenir entreprise partenaire
      </Text>
      <Text style={local.intro}>
        Vous êtes une entreprise ou un commerçant ? Présentez-nous votre activité pour échanger sur
        un partenariat avec Nuvia.
      </Text>
      {signedIn ? null : (
        <View style={local.noAccount}>
          <Text style={local.boxText}>{TEXTE_SANS_COMPTE}</Text>
        </View>
      )}
    </>
  );
}

/**
 * The form state stays with the caller; the fields keep no copy of their own.
 */
export interface ApplicationFieldsProps {
  /**
   * The inputs are controlled: typed text stays in a field only if the caller puts it into this
   * object and renders again.
   */
  saisie: DemandePartenariat;
  /**
   * Takes the field first and the text later: `edit('email')` returns the handler for the e-mail
   * input. It runs for every field at each render, so the outer call must change nothing by
   * itself.
   */
  edit: (field: keyof DemandePartenariat) => (value: string) => void;
  /**
   * False makes all five inputs read-only. The screen passes `!form.opening`, so the entries
   * cannot be edited while the mail app opens.
   */
  open: boolean;
}

/**
 * The asterisk marks company, contact name and e-mail as required, but nothing is checked here: an
 * empty field is drawn like any other. A rule about required entries therefore has to be kept in
 * step with these labels.
 */
export function ApplicationFields({ saisie, edit, open }: ApplicationFieldsProps) {
  // `autoComplete` and `textContentType` both describe a field to the system's autofill, the
  // second for iOS. `textAlignVertical` matters on Android, where the text of a tall input would
  // otherwise not start at the top.
  return (
    <View style={[styles.menuCard, local.card]}>
      <Field
        label="Nom de l’entreprise *"
        placeholder="Ex : Atelier Martin"
        value={saisie.entreprise}
        onChangeText={edit('entreprise')}
        editable={open}
        autoCapitalize="words"
        autoComplete="organization"
        textContentType="organizationName"
      />
      <Field
        label="Votre prénom et votre nom *"
        placeholder="Ex : Camille Martin"
        value={saisie.contact}
        onChangeText={edit('contact')}
        editable={open}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
      />
      <EmailField
        label="Votre adresse e-mail *"
        value={saisie.email}
        onChangeText={edit('email')}
        editable={open}
      />
      <Field
        label="Votre téléphone — facultatif"
        placeholder="06 12 34 56 78"
        value={saisie.telephone}
        onChangeText={edit('telephone')}
        editable={open}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <Field
        label="Présentez votre activité — facultatif"
        placeholder="Votre secteur, votre ville, les services proposés et vos attentes."
        value={saisie.presentation}
        onChangeText={edit('presentation')}
        editable={open}
        multiline
        textAlignVertical="top"
        style={[styles.formInput, local.area]}
      />
      <Text style={[layout.dimmed, layout.small, local.required]}>* Champs obligatoires</Text>
    </View>
  );
}

/**
 * The app does not send the application itself; the user still has to press send in the mail app,
 * and this text is where they learn it. The address comes from the configuration, so a change
 * there also changes the notice.
 */
export function MailNotice() {
  return (
    <View style={local.notice}>
      <Text style={local.boxText}>
        {`Le bouton ci-dessous ouvre votre messagerie avec la demande préparée pour ${SUPPORT_EMAIL}. Vérifiez son contenu, puis appuyez sur « Envoyer » dans votre messagerie pour nous la transmettre.`}
      </Text>
    </View>
  );
}

/**
 * The presentation area has a minimum height rather than a fixed one, so a long text can make it
 * grow.
 */
const local = StyleSheet.create({
  back: { color: colors.primary, fontWeight: '700', fontSize: 15, paddingVertical: 4 },
  title: { textAlign: 'center', marginTop: 12 },
  intro: {
    color: colors.dark,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: 16,
  },
  noAccount: {
    backgroundColor: tint(colors.accent, '18'),
    borderLeftWidth: 4,
    borderLeftColor: colors.accent,
    borderRadius: 12,
    padding: 14,
    marginBottom: 16,
  },
  boxText: { color: colors.dark, fontSize: 13, lineHeight: 19 },
  card: { paddingBottom: 14 },
  area: { minHeight: 120 },
  required: { marginTop: 10 },
  notice: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 12,
    padding: 14,
  },
});
