// The signed-in frame: banners, the screen of the current route and the tab bar.
import { StatusBar } from 'expo-status-bar';
import { memo, useRef } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { colors, layout, styles, tint, useInsets } from '../screens';
import { useFocusOnRouteChange, useTabListKeys } from './focus';
import {
  TABS,
  ROUTES_WITHOUT_TABS,
  screenForRoute,
  type RouteContext,
  type RouteKey,
} from './routes';
import { BANNIERE_CACHE, LIEN_CACHE, LIEN_CONDITIONS, banniereConditions } from './texts';

/**
 * Extends the route context so that the props can be handed whole to `screenForRoute`.
 */
export interface MainScreenProps extends RouteContext {
  route: RouteKey;
  retry: () => void;
}

/**
 * The link text is also the button's accessibility label, so what is read aloud matches what is
 * shown.
 */
function Banner({ text, link, onPress }: { text: string; link: string; onPress: () => void }) {
  return (
    <View style={local.banner}>
      <Text style={local.bannerText}>{text}</Text>
      <TouchableOpacity onPress={onPress} accessibilityRole="button" accessibilityLabel={link}>
        <Text style={local.bannerLink}>{link}</Text>
      </TouchableOpacity>
    </View>
  );
}

/** Drawn again only when the route or the insets change, not at every change of the data. */
const TabBar = memo(function TabBar({
  route,
  goTo,
  bottom,
}: {
  route: RouteKey;
  /**
   * `memo` compares props by identity, so the caller has to pass a stable `goTo`; a new function
   * at each render would redraw the bar each time.
   */
  goTo: RouteContext['goTo'];
  /**
   * The bar's bottom padding is the larger of this inset and 8: an inset of 34 gives 34, and 0
   * still gives 8.
   */
  bottom: number;
}) {
  const tabList = useRef<View>(null);
  useTabListKeys(tabList, route);
  return (
    <View role="navigation" accessibilityLabel="Navigation principale">
      <View
        ref={tabList}
        style={[styles.tabBar, { paddingBottom: Math.max(bottom, 8) }]}
        role="tablist"
      >
        {TABS.map((tab) => {
          // A route with no tab of its own, such as "gains", matches none, and the bar shows
          // without a selection.
          const active = tab.route === route;
          return (
            <TouchableOpacity
              key={tab.route}
              style={styles.tab}
              onPress={() => goTo(tab.route)}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={active}
            >
              <Text>{tab.icon}</Text>
              <Text style={[styles.tabText, active ? styles.tabActive : null]}>{tab.label}</Text>
            </TouchableOpacity>
          );
        })}
      </View>
    </View>
  );
});

/**
 * Stacks the banners above the route's screen inside the one main region, with the tab bar as a
 * sibling below it. The two banners are independent and can show together; both call `retry`. The
 * top inset is applied once here, on the column, so a screen that added it again would double the
 * gap under a notch. The bottom inset goes to the tab bar.
 */
export function MainScreen(props: MainScreenProps) {
  const { route, canWrite, view, goTo, retry } = props;
  const insets = useInsets();
  const main = useRef<View>(null);
  // The ref is on the main region, which stays mounted across routes while its content changes, so
  // the hook has a lasting target.
  useFocusOnRouteChange(route, main);
  return (
    <View style={styles.container}>
      <View style={[layout.column, { paddingTop: insets.top }]}>
        <StatusBar style="dark" />
        <View style={local.screen} role="main" ref={main}>
          {!canWrite ? <Banner text={BANNIERE_CACHE} link={LIEN_CACHE} onPress={retry} /> : null}
          {view.termsErrorCount > 0 ? (
            <Banner
              text={banniereConditions(view.termsErrorCount)}
              link={LIEN_CONDITIONS}
              onPress={retry}
            />
          ) : null}
          <View style={local.screen}>{screenForRoute(route, props)}</View>
        </View>
        {ROUTES_WITHOUT_TABS.has(route) ? null : (
          <TabBar route={route} goTo={goTo} bottom={insets.bottom} />
        )}
      </View>
    </View>
  );
}

/**
 * `screen` serves both the main region and the wrapper inside it: banners keep their natural
 * height and the current screen fills what is left.
 */
const local = StyleSheet.create({
  screen: { flex: 1 },
  banner: {
    backgroundColor: tint(colors.orange, '20'),
    borderLeftWidth: 4,
    borderLeftColor: colors.orange,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 4,
  },
  bannerText: { color: colors.dark, fontSize: 13, lineHeight: 18 },
  bannerLink: {
    color: colors.primary,
    fontWeight: '700',
    textDecorationLine: 'underline',
    fontSize: 13,
  },
});
