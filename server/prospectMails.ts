// The information mail a prospect receives when a referrer records a reco naming its e-mail: who
// passed its details on, to which partner, which details, and the link to object.
import type { WireData } from '../src/platform/local/protocol';
import type { PartnerNames } from './moveMails';
import type { Change, Store } from './store';

export interface ProspectNotice {
  /** The referrer, whose commit recorded the reco. */
  uid: string;
  recoId: string;
  /** The prospect's e-mail, as the referrer typed it. */
  to: string;
  subject: string;
  /** The message, with `OBJECTION_LINK_MARK` where the delivery puts the objection link. */
  text: string;
}

/** Stands for the objection link in a queued message: the link names the server's own address. */
export const OBJECTION_LINK_MARK = '{{lien-opposition}}';

const PARTNER_COPY = /^recos\/([^/]+)$/;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** "26/12/2026", in the zone the referrers live in. */
function frenchDay(at: number): string {
  return new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date(at));
}

/** The referrer as its profile names it: first name and name. */
export function referrerName(store: Pick<Store, 'get'>): (uid: string) => string {
  return (uid) => {
    const profile = uid === '' || uid.includes('/') ? undefined : store.get(`users/${uid}`)?.data;
    return [text(profile?.prenom), text(profile?.nom)].filter(Boolean).join(' ');
  };
}

/** The details the partner received, named as a person reads them. */
export function sharedDetails(reco: WireData): string[] {
  const prospect = (reco.prospect ?? {}) as WireData;
  const details: string[] = [];
  const named: readonly (readonly [string, string])[] = [
    ['prenom', 'prénom'],
    ['nom', 'nom'],
    ['tel', 'téléphone'],
    ['email', 'e-mail'],
    ['adresse', 'adresse'],
  ];
  for (const [field, label] of named) if (text(prospect[field]) !== '') details.push(label);
  const project = [text(reco.typeBien), text(reco.typeLogement)].filter(Boolean).join(', ');
  if (project !== '') details.push(`votre projet (${project})`);
  if (text(reco.message) !== '') details.push('un message du recommandant');
  return details;
}

/**
 * One notice per reco a commit creates with a prospect e-mail: the partner-side copy is the one
 * the partner reads, so it says what was shared. `referrerName` names the referrer by its profile.
 */
export function prospectNotices(
  changes: readonly Change[],
  names: PartnerNames,
  referrerName: (uid: string) => string,
  at: number,
): ProspectNotice[] {
  const notices: ProspectNotice[] = [];
  for (const change of changes) {
    const recoId = PARTNER_COPY.exec(change.path)?.[1];
    const reco = change.after?.data;
    if (recoId === undefined || change.before !== undefined || reco === undefined) continue;
    const prospect = (reco.prospect ?? {}) as WireData;
    const to = text(prospect.email);
    if (to === '') continue;
    const uid = text(reco.userId);
    const partner = text(names(text(reco.agencyId))) || text(reco.partnerName) || 'un partenaire';
    const greeting =
      text(prospect.prenom) === '' ? 'Bonjour,' : `Bonjour ${text(prospect.prenom)},`;
    notices.push({
      uid,
      recoId,
      to,
      subject: `Vos coordonnées ont été transmises à ${partner}`,
      text: [
        greeting,
        '',
        `${referrerName(uid) || 'Un apporteur d’affaires'} a transmis vos coordonnées à ${partner} le ${frenchDay(at)} ` +
          'par Nuvia, une application de recommandation d’entreprises, en indiquant que vous aviez ' +
          'donné votre accord pour que ce partenaire vous contacte.',
        '',
        `Données transmises : ${sharedDetails(reco).join(', ')}.`,
        '',
        'Si vous ne souhaitez pas que ce partenaire vous contacte, opposez-vous en un clic :',
        OBJECTION_LINK_MARK,
        'Le partenaire ne verra plus vos coordonnées et la recommandation s’arrêtera là.',
        '',
        'Ce message vous est envoyé une seule fois, pour vous informer.',
        '',
        'Nuvia',
      ].join('\n'),
    });
  }
  return notices;
}
