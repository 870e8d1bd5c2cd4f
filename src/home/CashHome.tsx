// The home screen: app bar with the account menu, the rail (wide) or the bottom bar (narrow), the loading
// line, the error banner and the selected tab. Its state and rules live in useCashHome.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, BottomNavigation, Menu, ProgressBar, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CashApi } from '../core/cashApi';
import type { Features, Home, HomeModel } from '../hub/home';
import { TAB_ACCUEIL, TAB_ETATS, TAB_JOURNAL, TAB_PIECES, TAB_SAISIR } from '../hub/model';
import { useBackHandler } from '../ui/back';
import { Button } from '../ui/Button';
import { DropMenu, useDropMenu } from '../ui/DropMenu';
import { MaterialCommunityIcons, type IconName } from '../ui/icons';
import { brand, fonts, TOUCH_TARGET } from '../ui/theme';
import { Tooltip } from '../ui/Tooltip';
import { Dashboard } from './Dashboard';
import { DayPicker } from './DayPicker';
import { Documents } from './Documents';
import { KeptBar } from './KeptBar';
import { Journal } from './Journal';
import { accountMenu, BODY_MAX_WIDTH, shellLayout, TAB_ICONS, TAB_LABELS, TAB_TITLES } from './layout';
import { NewEntry } from './NewEntry';
import { useCashHome } from './useCashHome';

// Snack bars stand above the bottom bar rather than over it.
const BOTTOM_BAR_HEIGHT = 80;

export interface CashHomeProps {
  api: CashApi;
  /** The app's one sender of kept movements; a home screen mounted without it makes its own. */
  outbox?: Home['outbox'];
  onLogout: () => void;
}

/** The back button on the home screen (dialogs above it take it first): another tab goes back to Accueil. */
function homeBack(tab: number): 'accueil' | 'leave' {
  return tab === TAB_ACCUEIL ? 'leave' : 'accueil';
}

/** `features`: what the tabs open of the other features, given by the app. */
export function CashHome({
  api,
  onLogout,
  features,
  outbox,
}: CashHomeProps & { features: Features; outbox: Home['outbox'] }) {
  const { model, picker, logout } = useCashHome(api, onLogout, features, outbox);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const layout = shellLayout(width, model.tab);
  const { overlay } = model.home;
  const [keptBar, setKeptBar] = useState(0);
  useEffect(() => {
    // Above the bottom bar, and above the bar of kept movements when it shows.
    overlay.setSnackInset((layout.wide ? 0 : BOTTOM_BAR_HEIGHT) + keptBar);
    return () => overlay.setSnackInset(0);
  }, [overlay, layout.wide, keptBar]);
  useBackHandler(() => {
    if (homeBack(model.tab) === 'leave') return false;
    void model.select(TAB_ACCUEIL);
    return true;
  });
  // Edge-to-edge: the app bar pads itself below the status bar and the bottom bar above the navigation
  // bar; the rail and the body keep clear of the side insets and, without a bottom bar, of the bottom one.
  const mainInsets = {
    paddingLeft: insets.left,
    paddingRight: insets.right,
    paddingBottom: layout.wide ? insets.bottom : 0,
  };

  return (
    <View style={styles.screen} testID="cash-home">
      <HomeAppBar model={model} title={layout.title} onLogout={() => void logout()} />
      <View style={[styles.main, mainInsets]} testID="home-main">
        {layout.wide ? <Rail tab={model.tab} extended={layout.extendedRail} onSelect={model.select} /> : null}
        <View style={styles.body}>
          {model.errorText !== '' ? <Banner model={model} /> : null}
          <View style={styles.tabBox}>
            <TabBody model={model} />
          </View>
          {model.loading ? <LoadingLine /> : null}
          {layout.wide ? <KeptBar home={model.home} onHeight={setKeptBar} /> : null}
        </View>
      </View>
      {layout.wide ? null : <KeptBar home={model.home} onHeight={setKeptBar} />}
      {layout.wide ? null : <BottomBar tab={model.tab} onSelect={model.select} />}
      {picker ? <DayPicker request={picker} /> : null}
    </View>
  );
}

/**
 * The thin line of a refresh under way, laid over the top of the body: the tab's last content stays where
 * it is, visible and usable, under it.
 */
function LoadingLine() {
  return (
    <View style={styles.progressSlot} pointerEvents="none" testID="home-loading">
      <ProgressBar indeterminate color={brand.blue} style={styles.progress} />
    </View>
  );
}

/** The failure of the last reload; a session the server refused can only be opened again. */
function Banner({ model }: { model: HomeModel }) {
  return (
    <View style={styles.banner} testID="home-banner">
      <MaterialCommunityIcons name="alert-circle-outline" size={22} color={brand.warningBorder} />
      <Text style={styles.bannerText} testID="home-banner-text">
        {model.errorText}
      </Text>
      {model.sessionRefused ? (
        <Button mode="text" onPress={model.relogin} testID="home-relogin">
          Se reconnecter
        </Button>
      ) : (
        <Button mode="text" onPress={() => void model.refresh()} testID="home-retry">
          Réessayer
        </Button>
      )}
    </View>
  );
}

function TabBody({ model }: { model: HomeModel }) {
  switch (model.tab) {
    case TAB_PIECES:
      return <Documents model={model} />;
    case TAB_SAISIR:
      return <NewEntry model={model} />;
    case TAB_JOURNAL:
      return <Journal model={model} />;
    case TAB_ETATS: {
      const { ReportsTab, DayClosing, CountSettings } = model.home.features;
      return (
        <ReportsTab
          model={model}
          closing={<DayClosing model={model} />}
          countSettings={<CountSettings home={model.home} />}
        />
      );
    }
    case TAB_ACCUEIL:
    default:
      return <Dashboard model={model} />;
  }
}

function HomeAppBar({ model, title, onLogout }: { model: HomeModel; title: string; onLogout(): void }) {
  const menu = useDropMenu();
  const { api } = model.home;
  const refreshTip = model.tab === TAB_PIECES ? 'Lire Sage et actualiser les documents' : 'Actualiser';
  const choose = (value: string) => {
    menu.hide();
    if (value === 'users') model.openUsers();
    else if (value === 'logout') onLogout();
  };
  return (
    <Appbar.Header style={styles.appBar} mode="small" testID="home-app-bar">
      <View style={styles.badge}>
        <MaterialCommunityIcons name="cash-register" size={20} color={brand.white} />
      </View>
      <Appbar.Content title={title} titleStyle={styles.appTitle} testID="home-title" />
      {model.syncing ? (
        <ActivityIndicator size={22} color={brand.navy} style={styles.syncing} testID="home-syncing" />
      ) : (
        <Tooltip title={refreshTip}>
          <Appbar.Action
            icon="refresh"
            color={brand.navy}
            onPress={() => void model.refreshAction()}
            accessibilityLabel={refreshTip}
            style={styles.action}
            testID="home-refresh"
          />
        </Tooltip>
      )}
      <DropMenu
        state={menu}
        contentStyle={styles.menu}
        anchor={
          <Tooltip title="Compte">
            <Appbar.Action
              icon="account-circle-outline"
              color={brand.navy}
              onPress={menu.show}
              accessibilityLabel="Compte"
              style={styles.action}
              testID="account-menu"
            />
          </Tooltip>
        }
      >
        {accountMenu(api).map((entry) => (
          <Menu.Item
            key={entry.value}
            title={entry.title}
            disabled={entry.disabled}
            onPress={() => choose(entry.value)}
            leadingIcon={
              entry.value === 'users'
                ? 'account-group-outline'
                : entry.value === 'logout'
                  ? 'logout'
                  : undefined
            }
            testID={`menu-${entry.value}`}
          />
        ))}
      </DropMenu>
    </Appbar.Header>
  );
}

function Rail({ tab, extended, onSelect }: { tab: number; extended: boolean; onSelect(tab: number): void }) {
  return (
    <View style={[styles.rail, extended ? styles.railExtended : null]} testID="home-rail">
      {TAB_TITLES.map((title, index) => {
        const selected = index === tab;
        return (
          <TouchableRipple
            key={title}
            onPress={() => onSelect(index)}
            borderless
            style={[
              styles.railItem,
              extended ? styles.railItemExtended : null,
              selected ? styles.railSelected : null,
            ]}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={title}
            testID={`rail-${index}`}
          >
            <View style={extended ? styles.railRowExtended : styles.railRow}>
              <MaterialCommunityIcons name={TAB_ICONS[index] as IconName} size={24} color={brand.navy} />
              <Text
                style={[
                  extended ? styles.railLabelExtended : styles.railLabel,
                  selected ? styles.railLabelOn : null,
                ]}
                numberOfLines={2}
              >
                {title}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const BOTTOM_ROUTES = TAB_LABELS.map((label, index) => ({
  key: String(index),
  title: label,
  focusedIcon: TAB_ICONS[index],
  testID: `tab-${index}`,
}));

function BottomBar({ tab, onSelect }: { tab: number; onSelect(tab: number): void }) {
  return (
    <BottomNavigation.Bar
      navigationState={{ index: tab, routes: BOTTOM_ROUTES }}
      onTabPress={({ route }) => onSelect(Number(route.key))}
      style={styles.bottomBar}
      activeIndicatorStyle={styles.indicator}
      testID="home-bottom-bar"
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.surface },
  appBar: { backgroundColor: brand.surface, elevation: 0 },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: brand.navy,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
    marginRight: 4,
  },
  appTitle: { fontFamily: fonts.condensedBold, fontSize: 24, color: brand.navy },
  // The progress stands where the refresh button was, in the same 48-wide box.
  syncing: { width: TOUCH_TARGET, marginHorizontal: 0 },
  action: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  menu: { backgroundColor: brand.white },
  main: { flex: 1, flexDirection: 'row' },
  body: { flex: 1 },
  // The toolkit's bar fills its parent on the web: the slot alone decides its size.
  progressSlot: { position: 'absolute', top: 0, left: 0, right: 0, height: 2, overflow: 'hidden' },
  progress: { height: 2 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: brand.warningBg,
    borderBottomWidth: 1,
    borderColor: brand.warningBorder,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
  },
  bannerText: { flex: 1, color: brand.warningText },
  tabBox: { flex: 1, width: '100%', maxWidth: BODY_MAX_WIDTH, alignSelf: 'center' },
  rail: { width: 92, paddingTop: 8, alignItems: 'stretch', borderRightWidth: 1, borderColor: '#E3EDF3' },
  railExtended: { width: 230 },
  railItem: { marginHorizontal: 8, marginVertical: 4, borderRadius: 16, paddingVertical: 8 },
  railItemExtended: { paddingHorizontal: 16, paddingVertical: 12, borderRadius: 28 },
  railSelected: { backgroundColor: '#CBE6F6' },
  railRow: { alignItems: 'center', gap: 4 },
  railRowExtended: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  railLabel: { fontSize: 12, color: brand.navy, textAlign: 'center' },
  railLabelExtended: { fontSize: 15, color: brand.navy },
  railLabelOn: { fontFamily: fonts.semiBold },
  bottomBar: { backgroundColor: brand.white },
  indicator: { backgroundColor: '#CBE6F6' },
});
