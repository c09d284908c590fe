// The questions the support answers most often, in the order the FAQ screen shows them.
export interface EntreeFAQ {
  /**
   * Plain text, shown as written.
   */
  question: string;
  /**
   * Fixed text too: it quotes labels such as "Non abouti" and "Mes justificatifs bancaires" by
   * hand, so renaming one elsewhere leaves the answer unchanged.
   */
  reponse: string;
}

/**
 * The type bars adding, removing or replacing entries through this constant, at compile time only;
 * the fields of an entry stay assignable. Array order carries the display order.
 */
export const FAQ: readonly EntreeFAQ[] = [
  {
    question: 'Comment recevoir mes commissions ?',
    reponse:
      'Renseignez votre IBAN ou votre numéro Wero dans Profil › Mes justificatifs bancaires. Vos partenaires le consultent pour vous régler.',
  },
  {
    question: 'Quand suis-je payé ?',
    reponse:
      'Dès que l’entreprise partenaire choisie a conclu l’affaire avec votre contact et encaissé ses honoraires.',
  },
  {
    question: 'Que signifie le statut "Non abouti" ?',
    reponse:
      'L’affaire n’a pas été conclue (prêt refusé, abandon du projet…). Le motif indiqué par le partenaire s’affiche dans le suivi de vos recos.',
  },
  {
    question: 'Puis-je recommander à plusieurs entreprises ?',
    reponse:
      'Oui. Pour chaque besoin, choisissez dans la liste des partenaires l’entreprise la plus adaptée.',
  },
  {
    question: 'Comment fonctionne le parrainage ?',
    reponse:
      'Partagez votre code de parrainage. Vous gagnez automatiquement un bonus dès que votre filleul valide sa première affaire conclue.',
  },
];
