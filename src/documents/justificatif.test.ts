/*
 * Checks the HTML statement generator mostly through the text a reader would see, and through the
 * raw markup where tags or escaping matter. Pages are built from shared demo data with a fixed
 * date, zone and support address, then reduced to lines by texteVisible so that whole blocks can
 * be compared in order. The cases cover a year with transfers, a year without, hostile characters
 * in inserted values, and the effect of the time zone on the printed date.
 */
import { APP_VERSION } from '../config';

import { echapperHTML, genererHTMLJustificatif } from '.';
import type { ApporteurJustificatif, OptionsJustificatif } from './justificatif';
import {
  apporteurDemo,
  commissionsDemo,
  maintenantDemo,
  partenairesDemo,
} from '../../testing/statement';
import type { CommissionVersements } from '../rules';

const options: OptionsJustificatif = {
  maintenant: maintenantDemo,
  fuseau: 'Europe/Paris',
  support: 'support@nuvia.example',
};

/** What a reader of the page sees: the body's text, one block per line, entities decoded. */
function texteVisible(html: string): string {
  // The order matters. The head goes first, so that its title does not count as visible text. Line
  // and cell ends become separators before the remaining tags are dropped. Entities are decoded
  // after that, or a decoded "<Grand>" would be removed as a tag. The ampersand comes last, so
  // that "&amp;lt;" reads "&lt;" and not "<".
  return html
    .replace(/<head>[\s\S]*<\/head>/, '')
    .replace(/<br>/g, '\n')
    .replace(/<\/(p|div|tr|h2|table)>/g, '\n')
    .replace(/<\/t[dh]>/g, ' | ')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((ligne) => ligne.trim())
    .filter((ligne) => ligne !== '')
    .join('\n');
}

/**
 * Defaults apply to undefined arguments, so a case names just what it changes. The partners and
 * options are fixed; a test that needs others calls the generator directly.
 */
function statement(
  user: ApporteurJustificatif | undefined = apporteurDemo,
  commissions: CommissionVersements[] = commissionsDemo,
  annee: number | string = 2024,
) {
  return genererHTMLJustificatif(user, commissions, annee, partenairesDemo, options);
}

describe('echapperHTML', () => {
  // "&lt;" becoming "&amp;lt;" shows that existing entities are treated as plain text. Zero and
  // false are printed, since only undefined and null give an empty text.
  test.each<[unknown, string]>([
    [`Tom & "Jerry" <b>l'ami</b>`, 'Tom &amp; &quot;Jerry&quot; &lt;b&gt;l&#39;ami&lt;/b&gt;'],
    ['&lt;', '&amp;lt;'],
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
  ])('%p', (valeur, attendu) => {
    expect(echapperHTML(valeur)).toBe(attendu);
  });
});

describe('genererHTMLJustificatif, a year with transfers', () => {
  // Built once while the tests are being collected; the tests below only read the two strings.
  const html = statement();
  const texte = texteVisible(html);

  test('one self-contained UTF-8 page titled without accent', () => {
    expect(html.startsWith('<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8">')).toBe(
      true,
    );
    expect(html).toContain("<title>Releve apport d'affaires 2024 - Nuvia</title>");
    // Rules out tags, style rules and addresses that would load something from elsewhere, so the
    // page can be printed without a network.
    expect(html).not.toMatch(/<(link|script|img|iframe)\b|url\(|@import|https?:/i);
  });

  test('header, identity and the detail table in date order', () => {
    // Joined into one block, so a missing, extra or misplaced line fails. The total is the sum of
    // the six rows: 450 + 40 + 300 + 1250.50 + 75 + 60 = 2175.50. The asterisk marks the row whose
    // date is estimated.
    expect(texte).toContain(
      [
        'NUVIA',
        "L'apport d'affaires de confiance",
        'RELEVÉ ANNUEL DES VERSEMENTS ENREGISTRÉS',
        "Relevé d'apport d'affaires — justificatif des commissions perçues",
        'Année 2024 · versements datés',
        'Apporteur : Camille Laurent',
        'Identifiant membre : NUV-2024-0042',
        'Email : camille.laurent@exemple.fr',
        'Document généré le : 15/01/2025',
        "DÉTAIL DES VERSEMENTS DE L'ANNÉE",
        'Date du versement | Entreprise | Prospect / Filleul | Nature | Montant versé (€) |',
        '14/02/2024 | Agence Horizon Immobilier | Léa Martin | Commission directe | 450.00 € |',
        '05/04/2024 * | Cabinet Dumas | Inès Roux | Bonus réseau N2 | 40.00 € |',
        '03/06/2024 | Agence Horizon Immobilier | Léa Martin | Commission directe | 300.00 € |',
        `20/09/2024 | Rénov'Habitat & Fils | Hugo "Le <Grand>" Bernard | Commission directe ⚡ Montant exceptionnel | 1250.50 € |`,
        '12/11/2024 | Courtage Atlantique | Paul Durand | Bonus parrainage N1 | 75.00 € |',
        '20/12/2024 | Agence Horizon Immobilier | Société Vauban | Autre commission | 60.00 € |',
        "TOTAL DES VERSEMENTS DE L'ANNÉE 2024",
        '2175.50 €',
        '6 versement(s) enregistré(s)',
      ].join('\n'),
    );
    expect(texte).not.toContain('Aucun versement enregistré sur Nuvia pour cette période');
  });

  test('the alert box with both reasons, then the recaps', () => {
    // The three Horizon transfers make 450 + 300 + 60 = 810, and the direct commissions 450 + 300
    // + 1250.50 = 2000.50. The four natures add up to 2175.50 again, so the undated transfer is
    // counted in the alert box but in none of the amounts.
    expect(texte).toContain(
      [
        "À vérifier : certains versements enregistrés n'ont pas pu être datés précisément et ne figurent donc pas dans le détail ci-dessus (1 versement(s) concerné(s)). " +
          "Les lignes marquées * proviennent de dossiers anciens pour lesquels l'historique détaillé des versements n'est pas disponible : la date affichée est celle du dernier versement connu. " +
          "Rapprochez-vous de l'entreprise concernée ou du support Nuvia (support@nuvia.example) si un montant vous semble incomplet.",
        'RÉCAPITULATIF PAR ENTREPRISE',
        'Entreprise | Nb. versements | Total versé (€) |',
        'Agence Horizon Immobilier | 3 | 810.00 € |',
        'Cabinet Dumas | 1 | 40.00 € |',
        "Rénov'Habitat & Fils | 1 | 1250.50 € |",
        'Courtage Atlantique | 1 | 75.00 € |',
        'RÉPARTITION PAR NATURE',
        'Commissions directes : 2000.50 €',
        'Bonus parrainage N1 : 75.00 €',
        'Bonus réseau N2 : 40.00 €',
        'Autres commissions : 60.00 €',
        'MENTIONS LÉGALES ET FISCALES :',
      ].join('\n'),
    );
  });

  test('legal block without the zero paragraph, signature and footer', () => {
    expect(texte).toContain(
      "Le présent relevé est établi automatiquement à partir des enregistrements de la plateforme Nuvia pour l'année 2024. " +
        "Il récapitule les versements enregistrés au bénéfice de l'apporteur d'affaires identifié ci-dessus. " +
        "Relevé informatif : il ne remplace pas vos justificatifs et ne constitue pas un document de l'administration fiscale.",
    );
    // Read from the raw HTML because texteVisible would strip the strong tags.
    expect(html).toContain(
      '<strong>Bénéfices Non Commerciaux (BNC)</strong> (CGI, art. 92 et suivants)',
    );
    expect(texte).not.toContain(
      "Aucun versement n'est enregistré sur la plateforme Nuvia pour l'année 2024.",
    );
    // The version comes from the configuration, so a new release does not break this expectation.
    expect(texte).toContain(
      [
        "Pour toute question fiscale, l'apporteur est invité à consulter son conseiller fiscal ou l'administration des impôts.",
        'Plateforme Nuvia — Contact : support@nuvia.example',
        'Fait à _________________, le 15/01/2025',
        "Signature de l'apporteur :",
        `Relevé annuel des versements enregistrés sur Nuvia — v${APP_VERSION} — 15/01/2025`,
      ].join('\n'),
    );
  });
});

describe('genererHTMLJustificatif, a year without transfers', () => {
  // The first five records bring no alert box, while the full list does in a later test: the
  // undated transfer lies beyond them.
  const texte = texteVisible(statement(apporteurDemo, commissionsDemo.slice(0, 5), 2023));

  test('zero box, zero totals, three nature lines and the extra legal paragraph', () => {
    expect(texte).toContain(
      [
        'Document généré le : 15/01/2025',
        'Aucun versement enregistré sur Nuvia pour cette période',
        'Relevé établi à partir des enregistrements de la plateforme Nuvia.',
        "Aucun versement n'a été enregistré au bénéfice de l'apporteur identifié ci-dessus",
        "au titre de l'année 2023.",
        "Ce relevé est informatif : il ne remplace pas vos justificatifs et ne tient pas compte d'éventuels revenus d'apport d'affaires perçus en dehors de la plateforme Nuvia.",
        "TOTAL DES VERSEMENTS DE L'ANNÉE 2023",
        '0.00 €',
        '0 versement(s) enregistré(s)',
        'RÉCAPITULATIF PAR ENTREPRISE',
        'Aucun versement enregistré pour cette période.',
        'RÉPARTITION PAR NATURE',
        'Commissions directes : 0.00 €',
        'Bonus parrainage N1 : 0.00 €',
        'Bonus réseau N2 : 0.00 €',
        'MENTIONS LÉGALES ET FISCALES :',
      ].join('\n'),
    );
    expect(texte).toContain(
      "Aucun versement n'est enregistré sur la plateforme Nuvia pour l'année 2023. Ce relevé ne dispense pas l'apporteur de déclarer d'éventuels revenus d'apport d'affaires perçus en dehors de la plateforme.",
    );
    // The line for other commissions disappears when it is empty, unlike the three other natures,
    // which are printed at 0.00 €.
    expect(texte).not.toMatch(/DÉTAIL DES VERSEMENTS|Autres commissions :|À vérifier :/);
  });

  // A transfer without a date cannot be tied to a year, so it is reported even for 2023, where the
  // detail is empty.
  test('an undated transfer of any year brings the alert box, without the sentence on estimates', () => {
    const avecNonDate = texteVisible(statement(apporteurDemo, commissionsDemo, 2023));
    expect(avecNonDate).toContain('À vérifier : certains versements enregistrés');
    // The two sentences must touch; the one on estimated dates would stand between them if it were
    // printed.
    expect(avecNonDate).toContain('(1 versement(s) concerné(s)). Rapprochez-vous');
    expect(avecNonDate).not.toContain('Les lignes marquées *');
  });

  test('an absent member id prints a dash; absent names leave the place blank', () => {
    const anonyme = texteVisible(statement({ id: 'u-demo', email: 'x@exemple.fr' }, [], 2024));
    // The line ends right after the colon because texteVisible trims the blank left by the absent
    // names.
    expect(anonyme).toContain('Apporteur :\nIdentifiant membre : —\nEmail : x@exemple.fr');
  });
});

describe('every inserted value is escaped', () => {
  // The five characters that echapperHTML replaces, with their entities in the same order below.
  const piege = `&<>"'`;
  const echappe = '&amp;&lt;&gt;&quot;&#39;';
  // One transfer of 10 € in March 2024, so the record falls in the default year. The given fields
  // are spread last and replace the defaults.
  const ligne = (champs: Partial<CommissionVersements>): CommissionVersements => ({
    userId: 'u-demo',
    agencyId: 'inconnu',
    type: 'Commission apporteur',
    historiqueVirements: [{ id: 'v', montant: 10, dateISO: '2024-03-01T10:00:00.000Z' }],
    ...champs,
  });

  // Each case holds a function, so its page is built inside its own test and a failure stays with
  // that case.
  test.each<[string, () => string]>([
    ['first name', () => statement({ ...apporteurDemo, prenom: `P${piege}` }, [])],
    ['last name', () => statement({ ...apporteurDemo, nom: `N${piege}` }, [])],
    ['member id', () => statement({ ...apporteurDemo, identifiant: `I${piege}` }, [])],
    ['e-mail', () => statement({ ...apporteurDemo, email: `E${piege}` }, [])],
    ['year as the caller passes it', () => statement(apporteurDemo, [], `2024${piege}`)],
    [
      'partner label (line and recap)',
      () => statement(apporteurDemo, [ligne({ agencyName: `L${piege}` })]),
    ],
    [
      'prospect record',
      () => statement(apporteurDemo, [ligne({ prospect: { prenom: `R${piege}`, nom: piege } })]),
    ],
    ['prospect text', () => statement(apporteurDemo, [ligne({ prospect: `T${piege}` })])],
    [
      'support address',
      () =>
        genererHTMLJustificatif(
          apporteurDemo,
          [ligne({ dejaVerse: 5, historiqueVirements: undefined })],
          2024,
          [],
          { ...options, support: `S${piege}` },
        ),
    ],
  ])('%s', (_cas, produire) => {
    const html = produire();
    expect(html).not.toContain(piege);
    // Proves that the value was inserted in escaped form, not merely left out.
    expect(html).toContain(echappe);
    // Outside the markup itself, no raw special character is left in the body.
    const corps = html
      .slice(html.indexOf('</head>') + '</head>'.length)
      .replace(/<\/?[a-z][a-z0-9]*(\s+[a-z-]+="[^"<>]*")*\s*>/g, '');
    // Well-formed tags have been removed, so any remaining angle bracket or double quote comes
    // from unescaped text, and each ampersand must open one of the five entities. Apostrophes are
    // not tested, as the page's own French wording contains them.
    expect(corps).not.toMatch(/[<>"]|&(?!(amp|lt|gt|quot|#39);)/);
  });

  test('the catalogue name is escaped too', () => {
    const html = genererHTMLJustificatif(
      apporteurDemo,
      [ligne({ agencyId: 'p-piege' })],
      2024,
      [{ id: 'p-piege', name: `C${piege}` }],
      options,
    );
    expect(html).toContain(`C${echappe}`);
    // Decoding once gives back the original name, so it was not escaped twice.
    expect(texteVisible(html)).toContain(`C${piege}`);
  });
});

test('"today" follows the given time zone', () => {
  // At this instant it is 00:30 on 1 January in Paris (UTC+1) but 12:30 on 31 December in Pago
  // Pago (UTC-11).
  const minuit = new Date('2024-12-31T23:30:00.000Z');
  // The dot stops at the line end, so the capture is the date alone. A missing line gives
  // undefined, which fails the comparison instead of throwing.
  const jour = (fuseau: string) =>
    texteVisible(
      genererHTMLJustificatif(apporteurDemo, [], 2024, [], { maintenant: minuit, fuseau }),
    ).match(/Document généré le : (.*)/)?.[1];
  expect(jour('Europe/Paris')).toBe('01/01/2025');
  expect(jour('Pacific/Pago_Pago')).toBe('31/12/2024');
});
