// The general terms of use: a fixed text of the app, shown at registration and in the profile.
export const CGU_TEXTE = [
  'CONDITIONS GÉNÉRALES D’UTILISATION – NUVIA',
  '',
  '1. OBJET DE LA PLATEFORME',
  'L’application "Nuvia" permet aux particuliers et aux apporteurs d’affaires de recommander des projets qualifiés à des entreprises partenaires, et de percevoir des commissions ou des récompenses lorsqu’une affaire est conclue et payée.',
  '',
  '2. COMMISSIONS ET RÉCOMPENSES',
  'Chaque entreprise partenaire fixe son propre barème : pourcentage, forfait, grille par paliers ou conditions particulières. Les sommes deviennent exigibles une fois que le partenaire a intégralement encaissé ses honoraires.',
  '',
  '3. STATUT « NON ABOUTI »',
  'Une recommandation qui ne peut pas aboutir (projet abandonné, prospect injoignable, financement refusé…) est classée « Non abouti » par le partenaire, qui en indique le motif. Aucun honoraire ni aucune commission n’est alors dû.',
  '',
  '4. PARRAINAGE EN CASCADE N1 / N2',
  'Le parrain perçoit un bonus calculé sur la commission de son filleul direct, lors de la première recommandation payée de ce filleul. Le parrain de niveau N2 perçoit un bonus calculé sur le niveau N1.',
  '',
  '5. STATUT FISCAL',
  'Les sommes perçues sont des commissions d’apport d’affaires relevant de la catégorie des bénéfices non commerciaux (BNC, article 92 du Code général des impôts). Chaque utilisateur les déclare selon son propre régime. Les partenaires effectuent les déclarations DAS2.',
  '',
  '6. RGPD ET PROTECTION DES CONTACTS',
  'L’utilisateur ne transmet que les coordonnées de personnes qui ont expressément donné leur accord au préalable pour être contactées.',
  '',
  '7. RÈGLEMENT DES GAINS',
  'Les gains sont réglés par virement bancaire sur l’IBAN ou le compte Wero renseigné par l’utilisateur dans son profil.',
].join('\n');

/** The privacy policy; the support address is the setting of this build. */
export function confidentialiteTexte(support: string): string {
  // The text is rebuilt on each call because the address arrives as an argument, whereas CGU_TEXTE
  // is joined once when the module loads. Each array entry becomes one line, with a line break
  // between entries and none after the last, so a paragraph must stay a single entry to let the
  // screen wrap it. Only the contact entry is a template literal; a placeholder written in one of
  // the quoted entries would be shown literally. The address goes in exactly as received, followed
  // by a full stop, with no trimming or check here. The typographic apostrophes also matter to the
  // syntax: a straight one would end a quoted entry early.
  return [
    'POLITIQUE DE CONFIDENTIALITÉ – NUVIA',
    '',
    'Éditeur : la plateforme Nuvia.',
    '',
    `Contact : pour toute question sur vos données, écrivez au support à l’adresse ${support}.`,
    '',
    'Données collectées : votre profil d’utilisateur (nom, prénom, e-mail, téléphone, IBAN ou identifiant Wero) et les données des prospects que vous recommandez (nom, coordonnées, description du besoin).',
    '',
    'Finalité : la mise en relation d’affaires entre les apporteurs et les entreprises partenaires, et le calcul des commissions dues.',
    '',
    'Destinataires : vos données et celles de vos contacts ne sont transmises qu’à l’entreprise partenaire que vous avez expressément choisie lors de l’envoi de la recommandation.',
  ].join('\n');
}
