// The security alerts: the mails that tell an account's sign-in address that its payment details
// or its password changed, so that a change made by someone else does not go unseen (pure).
import type { MoveNotice } from './moveMails';
import type { Change } from './store';

export const PAYMENT_SUBJECT = 'Vos coordonnées de paiement ont été modifiées';
export const PASSWORD_SUBJECT = 'Votre mot de passe Nuvia a été modifié';

const PAYMENT_PATH = /^payment_profiles\/([^/]+)$/;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** "25/12/2026 à 23:10 (heure de Paris)": the alert names the moment in the referrers' zone. */
export function alertTime(at: number): string {
  const parts = new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(at));
  return `${parts.replace(' ', ' à ')} (heure de Paris)`;
}

/** "FR76 •••• 0189": the country, the check digits and the last four characters only. */
export function maskedIban(iban: string): string {
  const compact = iban.replace(/\s+/g, '').toUpperCase();
  if (compact.length < 8) return '••••';
  return `${compact.slice(0, 4)} •••• ${compact.slice(-4)}`;
}

const NOT_YOU =
  'Si vous n’êtes pas à l’origine de ce changement, changez tout de suite votre mot de passe dans l’application (Profil → Mes informations) et écrivez au support Nuvia en répondant à ce message : les virements vers ces coordonnées seront suspendus le temps de vérifier.';

const PROFILE_PATH = /^users\/[^/]+$/;

/**
 * Whether a commit changes an IBAN or a Wero number, in the payment profile or in the copy the
 * profile keeps: what a second factor guards.
 */
export function changesPayment(changes: readonly Change[]): boolean {
  return changes.some((change) => {
    if (!PAYMENT_PATH.test(change.path) && !PROFILE_PATH.test(change.path)) return false;
    const [before, after] = [change.before?.data ?? {}, change.after?.data ?? {}];
    return text(after.iban) !== text(before.iban) || text(after.wero) !== text(before.wero);
  });
}

/** The alert of each payment profile whose IBAN or Wero an account's commit changed. */
export function paymentAlerts(changes: readonly Change[], at: number): MoveNotice[] {
  const alerts: MoveNotice[] = [];
  for (const change of changes) {
    const uid = PAYMENT_PATH.exec(change.path)?.[1];
    if (uid === undefined || change.after === undefined) continue;
    const [before, after] = [change.before?.data ?? {}, change.after.data];
    const iban = text(after.iban);
    const wero = text(after.wero);
    const ibanChanged = iban !== text(before.iban);
    const weroChanged = wero !== text(before.wero);
    if (!ibanChanged && !weroChanged) continue;
    const lines = [
      ...(ibanChanged ? [iban === '' ? 'IBAN : retiré' : `Nouvel IBAN : ${maskedIban(iban)}`] : []),
      ...(weroChanged ? [wero === '' ? 'Wero : retiré' : 'Wero : nouveau numéro enregistré'] : []),
    ];
    alerts.push({
      uid,
      subject: PAYMENT_SUBJECT,
      text: [
        'Bonjour,',
        '',
        `Vos coordonnées de paiement ont été modifiées le ${alertTime(at)}.`,
        ...lines,
        '',
        NOT_YOU,
        '',
        'Nuvia',
      ].join('\n'),
    });
  }
  return alerts;
}

/** The alert of a password changed in the app, by a reset link or by the back office. */
export function passwordAlert(uid: string, at: number): MoveNotice {
  return {
    uid,
    subject: PASSWORD_SUBJECT,
    text: [
      'Bonjour,',
      '',
      `Le mot de passe de votre compte Nuvia a été modifié le ${alertTime(at)}.`,
      '',
      'Si vous n’êtes pas à l’origine de ce changement, choisissez-en un nouveau avec « Mot de passe oublié ? » sur l’écran de connexion et écrivez au support Nuvia en répondant à ce message.',
      '',
      'Nuvia',
    ].join('\n'),
  };
}
