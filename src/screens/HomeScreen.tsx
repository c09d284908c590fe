import { useDeferredValue, useMemo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { suiviAccueil } from './accueil';
import {
  BrandLogo,
  colors,
  HiddenTitle,
  styles,
  UserHeader,
  type CommissionVue,
  type GoTo,
  type PartenaireVue,
  type RecoVue,
  type UserView,
} from './components';
import {
  FaqTeaser,
  FiguresError,
  LatestPayments,
  LatestRecos,
  MissingPaymentBox,
  PartnerBanner,
  RecommendBanner,
  Totals,
} from './HomeSections';

export interface HomeScreenProps {
  goTo: GoTo;
  recos: readonly RecoVue[];
  user: UserView;
  users?: readonly unknown[];
  commissions: readonly CommissionVue[];
  notifCount?: number;
  partnersList?: readonly PartenaireVue[] | null;
}

export function HomeScreen({
  goTo,
  recos,
  user,
  commissions,
  notifCount,
  partnersList,
}: HomeScreenProps) {
  // Kept for the screen's life: a changed document costs its own dossier, not every reco's gains.
  const [suivi] = useState(suiviAccueil);
  // The frame is drawn first and the figures in the next task: on a big account, deriving them
  // in the same task as the whole screen would hold the page far longer.
  const figures = useDeferredValue(true, false);
  const etat = useMemo(
    () => (figures ? suivi(user, recos, commissions, partnersList) : undefined),
    [figures, suivi, user, recos, commissions, partnersList],
  );
  return (
    <ScrollView style={local.scroll} contentContainerStyle={styles.content}>
      <HiddenTitle title="Accueil" />
      <UserHeader user={user} goTo={goTo} notifCount={notifCount} />
      <BrandLogo size="small" />
      {etat?.sansCoordonnees ? <MissingPaymentBox goTo={goTo} /> : null}
      {etat === undefined ? null : etat.vue ? (
        <>
          <Totals totaux={etat.vue.totaux} />
          <LatestRecos
            dernieres={etat.vue.dernieres}
            nombreRecos={etat.vue.nombreRecos}
            goTo={goTo}
          />
          <LatestPayments versements={etat.vue.versements} />
        </>
      ) : (
        <FiguresError message={etat.erreur} />
      )}
      <RecommendBanner goTo={goTo} />
      <PartnerBanner goTo={goTo} />
      <FaqTeaser goTo={goTo} />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.bg },
});
