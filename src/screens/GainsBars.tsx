// The twelve bars of the gains chart, in SVG.
import Svg, { Rect } from 'react-native-svg';

import { colors, tint } from './components';
import { NOMBRE_DE_MOIS, type GainsMensuels } from './gainsMensuels';

// Bars are drawn in a fixed frame stretched to the card's width; the labels stay plain texts.
const LARGEUR = NOMBRE_DE_MOIS * 10;
const BARRE = 6;
const TRAIT = 1.5;

export function GainsBars({ gains, hauteurCadre }: { gains: GainsMensuels; hauteurCadre: number }) {
  const { mois, record } = gains;
  const plafond = record?.total ?? 0;
  return (
    <Svg
      width="100%"
      height={hauteurCadre}
      viewBox={`0 0 ${LARGEUR} ${hauteurCadre}`}
      preserveAspectRatio="none"
    >
      {mois.map((m, i) => {
        // A small amount still shows as a bar, taller than the line of an empty month.
        const hauteur = m.total > 0 ? Math.max((m.total / plafond) * hauteurCadre, 3) : 0;
        const x = i * 10 + (10 - BARRE) / 2;
        return hauteur > 0 ? (
          <Rect
            key={`${m.annee}-${m.mois}`}
            x={x}
            y={hauteurCadre - hauteur}
            width={BARRE}
            height={hauteur}
            rx={1}
            fill={m === record ? colors.primary : tint(colors.primary, '80')}
          />
        ) : (
          <Rect
            key={`${m.annee}-${m.mois}`}
            x={x}
            y={hauteurCadre - TRAIT}
            width={BARRE}
            height={TRAIT}
            fill={colors.gray}
          />
        );
      })}
    </Svg>
  );
}
