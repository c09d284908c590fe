// The partner search: its filters, the test each partner passes and the count line.
import { normaliser, type Partenaire } from '../contract';
import {
  FAMILLES_ACTIVITES,
  FRANCE_ENTIERE,
  getPartnerClassement,
  partnerZoneLabel,
  type PartnerClassement,
} from '../rules';

export const TOUTES = 'Toutes';

export interface FiltresRecherche {
  texte: string;
  famille: string;
  activite: string;
  region: string;
}

export const FILTRES_INITIAUX: FiltresRecherche = {
  texte: '',
  famille: TOUTES,
  activite: TOUTES,
  region: TOUTES,
};

/** A partner as the search reads it; the catalogue reader guarantees the rest. */
export type PartenaireRecherche = Omit<Partial<Partenaire>, 'active'> & { active?: unknown };

const REGIONS_NATIONALES = new Set(['france entiere', 'national', 'toute la france', 'france']);

/** The activities of a family of the table, or none when the filter names no family of it. */
export function activitesDeFamille(famille: string): readonly string[] | undefined {
  return FAMILLES_ACTIVITES.find((f) => f.famille === famille)?.activites;
}

interface Fiche {
  classement: PartnerClassement;
  nom: string;
  ville: string;
  activite: string;
  region: string;
}

// Folded once per partner object: a keystroke then costs only the substring tests.
const fiches = new WeakMap<object, Fiche>();

function ficheDe(partner: PartenaireRecherche): Fiche {
  let fiche = fiches.get(partner);
  if (!fiche) {
    const classement = getPartnerClassement(partner);
    fiche = {
      classement,
      nom: normaliser(partner.name),
      ville: normaliser(partner.city),
      activite: normaliser(classement.activite),
      region: normaliser(partner.region),
    };
    fiches.set(partner, fiche);
  }
  return fiche;
}

export function classementDe(partner: PartenaireRecherche): PartnerClassement {
  return ficheDe(partner).classement;
}

function listeContient(liste: unknown, valeur: string): boolean {
  return Array.isArray(liste) && liste.includes(valeur);
}

/** The partners that pass the four tests, in the list's order; anything not a list is empty. */
export function filtrerPartenaires<P extends PartenaireRecherche>(
  partnersList: readonly P[] | null | undefined,
  filtres: FiltresRecherche,
): P[] {
  if (!Array.isArray(partnersList)) return [];
  const texte = normaliser(filtres.texte);
  const regionChoisie = normaliser(filtres.region);
  return partnersList.filter((partner) => {
    if (partner.active === false) return false;
    const fiche = ficheDe(partner);
    if (
      texte !== '' &&
      !fiche.nom.includes(texte) &&
      !fiche.ville.includes(texte) &&
      !fiche.activite.includes(texte)
    ) {
      return false;
    }
    if (filtres.famille !== TOUTES && fiche.classement.famille !== filtres.famille) return false;
    if (
      filtres.activite !== TOUTES &&
      fiche.classement.activite !== filtres.activite &&
      !listeContient(partner.activites, filtres.activite)
    ) {
      return false;
    }
    if (
      filtres.region !== TOUTES &&
      !listeContient(partner.regionsIntervention, filtres.region) &&
      !listeContient(partner.regionsIntervention, FRANCE_ENTIERE) &&
      fiche.region !== regionChoisie &&
      !REGIONS_NATIONALES.has(fiche.region)
    ) {
      return false;
    }
    return true;
  });
}

/** "1 entreprise disponible", "3 entreprises disponibles"; 0 takes the singular. */
export function ligneCompte(n: number): string {
  return n > 1 ? `${n} entreprises disponibles` : `${n} entreprise disponible`;
}

/** The card's location: the zone label, then the city when the label does not already name it. */
export function lieuPartenaire(partner: PartenaireRecherche): string {
  const zone = partnerZoneLabel(partner);
  const ville = typeof partner.city === 'string' ? partner.city.trim() : '';
  return ville !== '' && ville !== zone ? `📍 ${zone} · ${ville}` : `📍 ${zone}`;
}
