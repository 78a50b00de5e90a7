import { memo, startTransition, useDeferredValue, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Button, Chip, Icon, Menu, Text, useTheme } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  LandingModel,
  landingHistoryMenu,
  landingLayout,
  landingSections,
  type LandingHistoryMenuAction,
  type LandingLayout,
  type LandingSnapshot,
  type ShowConcludedDetail,
} from '@velmora/core';
import type { RootStackParamList } from '../../navigation/routes';
import { useOnUncovered } from '../../navigation/use-on-uncovered';
import { apiClientFor, useLocalStore } from '../../store/local-store';
import { showNotice } from '../../components/notices';
import { LabeledIconButton } from '../../components/LabeledIconButton';
import { RadioGroup } from '../../components/RadioGroup';
import { clipboard } from '../../platform/clipboard';
import { focus } from '../../platform/focus';
import { landingDrawn } from '../../platform/page';
import { landingDialogs } from './entry-dialogs';
import { ActiveTile, ConcludedTile } from './landing-tiles';
import { useOwnedModel } from '../../components/use-model';
import brandingIcon from '../../../assets/branding/generated/velmora-logo.png';
import { screenTitle, sectionTitle, useScreenTitleFocus } from '../../components/headings';

type Props = NativeStackScreenProps<RootStackParamList, 'Landing'>;

const APP_BAR_HEIGHT = 50;

// The detail sheet (its tables, the story, the dialogs it shares with the room) comes with the
// other pages' code, fetched the first time a past auction is opened.
const showConcludedDetail: ShowConcludedDetail = (request) =>
  import('../../navigation/pages').then((pages) => pages.showConcludedDetail(request));

const MENU_LABELS: Record<LandingHistoryMenuAction, string> = {
  openByCode: 'Apri con codice',
  viewAll: 'Vedi tutte',
  recoveryKeys: 'Le mie chiavi',
  recoverAuction: 'Recupera asta',
};

/** The home page: create or join a room, re-enter remembered rooms, open past auctions, recover the Admin role. */
export default function LandingScreen({ navigation }: Props) {
  const titleRef = useScreenTitleFocus();
  const store = useLocalStore();
  const theme = useTheme();
  const window = useWindowDimensions();
  // The arrangement for the body's measured size; until it is measured, the window's.
  const [measured, setMeasured] = useState<LandingLayout | null>(null);
  const model = useOwnedModel(
    () =>
      new LandingModel({
        store,
        createApi: (baseUrl) => apiClientFor({ baseUrl }),
        notices: { show: showNotice },
        dialogs: landingDialogs,
        clipboard,
        showConcludedDetail,
        navigation: {
          openCreate: () => navigation.navigate('CreateRoom'),
          openJoin: () => navigation.navigate('Join'),
          pushRoom: ({ code }) =>
            new Promise<void>((resolve) => {
              const off = navigation.addListener('focus', () => {
                off();
                resolve();
              });
              navigation.navigate('Room', { code });
            }),
        },
      }),
  );
  // The first refresh, once the page's first frame is on screen.
  useEffect(() => model?.start(), [model]);
  useOnUncovered(() => model?.onReturned());

  const layout = measured ?? landingLayout(window.width, window.height - APP_BAR_HEIGHT);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A page covered by another is laid out at no size on the web; it keeps the layout it had.
    if (width === 0 || height === 0) return;
    const next = landingLayout(width, height);
    // A size that changes nothing of the arrangement draws nothing again; one that does is drawn
    // as a transition, in slices, as the body is a whole page of controls.
    if (!sameLayout(layout, next)) startTransition(() => setMeasured(next));
  };

  return (
    <View ref={titleRef} style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header role="banner" mode="center-aligned" style={styles.appBar}>
        <View style={styles.appTitle} {...screenTitle}>
          <Icon source="equalizer" size={20} color={theme.colors.primary} />
          <Text variant="titleLarge" style={styles.bold}>
            Velmora
          </Text>
        </View>
      </Appbar.Header>
      <View role="main" style={styles.page}>
        <LinearGradient
          colors={[theme.colors.primaryContainer, theme.colors.background, theme.colors.background]}
          locations={[0, 0.55, 1]}
          style={styles.page}
          onLayout={onLayout}
        >
          {model && <LandingBody model={model} layout={layout} />}
        </LinearGradient>
      </View>
    </View>
  );
}

function sameLayout(a: LandingLayout, b: LandingLayout): boolean {
  return (Object.keys(a) as (keyof LandingLayout)[]).every((key) => a[key] === b[key]);
}

function LandingBody({ model, layout }: { model: LandingModel; layout: LandingLayout }) {
  // Each change of the model draws the body again, a whole page of controls: as a transition, in
  // slices, rather than at once as a store's change is drawn.
  const s = useDeferredValue(useSyncExternalStore(model.subscribe, model.getSnapshot));
  // The web page's copy of this page, shown while the app loaded, is the page once settled: it
  // makes way when this one has settled too, with nothing of it left loading.
  const settled = !s.checkingActive && !s.loadingHistory;
  useEffect(() => {
    if (settled) landingDrawn();
  }, [settled]);
  return <LandingBodyView model={model} layout={layout} s={s} />;
}

// Drawn again only for a new snapshot or arrangement, not for each drawing of the page around it.
const LandingBodyView = memo(function LandingBodyView({ model, layout, s }: { model: LandingModel; layout: LandingLayout; s: LandingSnapshot }) {
  const sections = landingSections(layout, s.activeSectionShown, s.compactSection);
  const gap = layout.compact ? 8 : 12;
  return (
    <ScrollView contentContainerStyle={[styles.body, { gap }]}>
      <View style={[styles.column, { gap }]}>
        <DashboardHeroHeader compact={layout.compact} wide={layout.wideLandscape} />
        <View style={[styles.cards, { flexDirection: layout.actionCardsSideBySide ? 'row' : 'column', gap }]}>
          <LandingActionCard
            compact={layout.compact}
            icon="gavel"
            title="Admin"
            text="Carica la lista e gestisci l’asta"
            button="CREA ASTA"
            mode="contained"
            onPress={() => model.openCreate()}
          />
          <LandingActionCard
            compact={layout.compact}
            icon="account-group"
            title="Partecipante"
            text="Entra con codice stanza e fai offerte"
            button="ENTRA"
            mode="contained-tonal"
            onPress={() => model.openJoin()}
          />
        </View>
        {sections.showChips && (
          <RadioGroup label="Sezione mostrata" checked={s.compactSection === 'active' ? 0 : 1} style={styles.chips}>
            <Chip
              selected={s.compactSection === 'active'}
              icon={s.compactSection === 'active' ? 'check' : undefined}
              showSelectedOverlay
              accessibilityLabel="Aste attive"
              onPress={() => model.selectSection('active')}
            >
              Aste attive
            </Chip>
            <Chip
              selected={s.compactSection === 'history'}
              icon={s.compactSection === 'history' ? 'check' : undefined}
              showSelectedOverlay
              accessibilityLabel="Le tue aste"
              onPress={() => model.selectSection('history')}
            >
              Le tue aste
            </Chip>
          </RadioGroup>
        )}
        <View style={[styles.sections, { flexDirection: layout.sectionsSideBySide ? 'row' : 'column', gap }]}>
          {sections.showActive && <ActiveSection model={model} s={s} layout={layout} />}
          {sections.showHistory && <HistorySection model={model} s={s} layout={layout} />}
        </View>
      </View>
    </ScrollView>
  );
}, (a, b) => a.model === b.model && a.s === b.s && sameLayout(a.layout, b.layout));

function HeroMonogramBadge({ size }: { size: number }) {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size * 0.28, backgroundColor: theme.colors.primaryContainer, borderColor: theme.colors.primary },
      ]}
    >
      <Text style={[styles.badgeText, { fontSize: size * 0.4, color: theme.colors.onPrimaryContainer }]}>KQ</Text>
    </View>
  );
}

function DashboardHeroHeader({ compact, wide }: { compact: boolean; wide: boolean }) {
  const theme = useTheme();
  const panel = [styles.hero, { backgroundColor: theme.colors.elevation.level2, borderColor: theme.colors.outlineVariant }];
  const muted = { color: theme.colors.onSurfaceVariant };
  if (compact) {
    return (
      <View style={[panel, styles.heroCompact]}>
        <View>
          <Image source={brandingIcon} style={styles.iconCompact} accessibilityIgnoresInvertColors />
          <View style={styles.badgeCorner}>
            <HeroMonogramBadge size={22} />
          </View>
        </View>
        <View style={styles.grow}>
          <Text style={[styles.heroTitleCompact, styles.extraBold]}>Velmora</Text>
          <Text variant="bodySmall" numberOfLines={2} style={muted}>
            Bentornato. La tua lega parte da qui. Crea o rientra subito nelle aste attive.
          </Text>
        </View>
      </View>
    );
  }
  // Wide windows are short for their width: the texts go beside the images.
  return (
    <View style={[panel, wide && styles.heroWide]}>
      <View style={[styles.heroImages, wide && styles.heroImagesWide]}>
        <Image source={brandingIcon} style={styles.icon} accessibilityIgnoresInvertColors />
        <HeroMonogramBadge size={48} />
      </View>
      <View style={styles.heroTexts}>
        <Text style={[styles.heroTitle, styles.extraBold]}>Velmora</Text>
        <Text variant="titleMedium">Bentornato. La tua lega parte da qui.</Text>
        <Text variant="bodyMedium" style={muted}>
          Crea una nuova asta o rientra subito in quelle già attive.
        </Text>
      </View>
    </View>
  );
}

function LandingActionCard(props: {
  compact: boolean;
  icon: string;
  title: string;
  text: string;
  button: string;
  mode: 'contained' | 'contained-tonal';
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.card, props.compact && styles.cardCompact, { backgroundColor: theme.colors.elevation.level2 }]}>
      <View style={[styles.cardHead, props.compact && styles.cardHeadCompact]}>
        <Icon source={props.icon} size={props.compact ? 18 : 28} color={theme.colors.primary} />
        <View style={styles.grow}>
          <Text variant={props.compact ? 'titleSmall' : 'titleMedium'} style={styles.bold} numberOfLines={1}>
            {props.title}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {props.text}
          </Text>
        </View>
      </View>
      <Button mode={props.mode} accessibilityLabel={props.button} onPress={props.onPress} compact={props.compact}>
        {props.button}
      </Button>
    </View>
  );
}

function SectionCard({
  icon,
  title,
  model,
  s,
  actions,
  children,
  compact,
}: {
  icon: string;
  title: string;
  model: LandingModel;
  s: LandingSnapshot;
  actions: React.ReactNode;
  children: React.ReactNode;
  compact: boolean;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.section, compact && styles.sectionCompact, { backgroundColor: theme.colors.elevation.level1, borderColor: theme.colors.outlineVariant }]}>
      <View style={styles.sectionHead}>
        <Icon source={icon} size={compact ? 20 : 22} color={theme.colors.primary} />
        <Text variant={compact ? 'titleSmall' : 'titleMedium'} style={[styles.grow, styles.bold]} {...sectionTitle}>
          {title}
        </Text>
        <LabeledIconButton icon="refresh" label="Aggiorna" size={20} disabled={!s.canRefresh} onPress={() => void model.refresh()} />
        {actions}
      </View>
      {children}
    </View>
  );
}

function ActiveSection({ model, s, layout }: { model: LandingModel; s: LandingSnapshot; layout: LandingLayout }) {
  const theme = useTheme();
  const more = s.activeRooms.length > layout.previewLimit;
  return (
    <SectionCard
      icon="play-circle-outline"
      title="Aste attive"
      model={model}
      s={s}
      compact={layout.compact}
      actions={
        layout.compact &&
        more && <LabeledIconButton icon="format-list-bulleted" label="Vedi tutte" size={20} onPress={() => void model.showAllActive()} />
      }
    >
      {s.activeError !== null && (
        <Text variant="bodySmall" numberOfLines={layout.compact ? 4 : 6} style={{ color: theme.colors.error }}>
          {`Aste attive non verificabili: ${s.activeError}`}
        </Text>
      )}
      {s.checkingActive ? (
        <View style={styles.checking}>
          <ActivityIndicator size={16} accessibilityLabel="Verifica in corso" />
          <Text variant="bodySmall">Verifica aste attive...</Text>
        </View>
      ) : (
        <View style={styles.tiles}>
          {s.activeRooms.slice(0, layout.previewLimit).map((room) => (
            <ActiveTile
              key={room.code}
              room={room}
              dense={layout.compact}
              busy={s.resumingCode === room.code}
              disabled={s.resuming}
              onPress={() => void model.resume(room)}
            />
          ))}
        </View>
      )}
      {!layout.compact && more && (
        <Button
          mode="text"
          style={styles.right}
          accessibilityLabel={`Vedi tutte (${s.activeRooms.length})`}
          onPress={() => void model.showAllActive()}
        >
          {`Vedi tutte (${s.activeRooms.length})`}
        </Button>
      )}
    </SectionCard>
  );
}

function HistoryMenu({ model, s, layout }: { model: LandingModel; s: LandingSnapshot; layout: LandingLayout }) {
  const [open, setOpen] = useState(false);
  const button = useRef<View>(null);
  // What runs once the menu has closed and its button is drawn again.
  const afterClose = useRef<(() => void) | null>(null);
  useEffect(() => {
    const next = afterClose.current;
    if (open || next === null) return;
    afterClose.current = null;
    // The focus goes back to the button first: a dialog the entry opens gives it back there.
    focus.focusFirstControl(button);
    next();
  }, [open]);
  const close = (then: () => void) => {
    afterClose.current = then;
    setOpen(false);
  };
  const run: Record<LandingHistoryMenuAction, () => void> = {
    openByCode: () => void model.openByCode(),
    viewAll: () => void model.showAllHistory(),
    recoveryKeys: () => void model.showRecoveryKeys(),
    recoverAuction: () => void model.recoverAuction(),
  };
  const disabled: Partial<Record<LandingHistoryMenuAction, boolean>> = {
    openByCode: !s.canOpenByCode,
    recoverAuction: !s.canRecover,
  };
  // Dismissed without a choice, the menu counts as something that covered the page; a chosen
  // entry opens a dialog instead, whose closing is the return.
  const dismiss = () => close(() => model.onReturned());
  const anchor = (
    <View ref={button}>
      <LabeledIconButton icon="dots-vertical" label="Azioni" size={20} onPress={() => setOpen(true)} />
    </View>
  );
  // Mounted only while open: a menu left mounted replays its hide (and moves the focus to its
  // anchor) at the first render, and an entry chosen during its opening could leave it drawn.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={dismiss} anchor={anchor}>
      <MenuEntries label="Azioni" dismiss={dismiss}>
        {landingHistoryMenu(s, layout.previewLimit).map((action) => (
          <Menu.Item
            key={action}
            title={MENU_LABELS[action]}
            accessibilityLabel={MENU_LABELS[action]}
            disabled={disabled[action]}
            onPress={() => close(run[action])}
          />
        ))}
      </MenuEntries>
    </Menu>
  );
}

/** A menu's entries as a menu: named, the focus on the first entry, the arrows between them, Escape to close. */
function MenuEntries({ label, dismiss, children }: { label: string; dismiss: () => void; children: React.ReactNode }) {
  const menu = useRef<View>(null);
  focus.useMenuFocus(menu, dismiss);
  return (
    <View ref={menu} role="menu" aria-label={label}>
      {children}
    </View>
  );
}

function HistorySection({ model, s, layout }: { model: LandingModel; s: LandingSnapshot; layout: LandingLayout }) {
  const theme = useTheme();
  const more = s.history.length > layout.previewLimit;
  let content: React.ReactNode;
  if (s.loadingHistory) {
    content = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Caricamento aste" />
      </View>
    );
  } else if (s.historyError !== null) {
    content = <Text style={{ color: theme.colors.error }}>{`Errore: ${s.historyError}`}</Text>;
  } else if (s.history.length === 0) {
    content = (
      <Text style={[styles.italic, { color: theme.colors.onSurfaceVariant }]}>
        Nessuna asta salvata o conclusa su questo dispositivo.
      </Text>
    );
  } else {
    content = (
      <View style={styles.tiles}>
        {s.history.slice(0, layout.previewLimit).map((row) => (
          <ConcludedTile
            key={row.id}
            row={row}
            dense={layout.compact}
            busy={s.openingConcludedId === row.id}
            disabled={s.openingConcludedId === row.id}
            onPress={() => void model.openConcluded(row)}
          />
        ))}
      </View>
    );
  }
  return (
    <SectionCard
      icon="gavel"
      title="Le tue aste"
      model={model}
      s={s}
      compact={layout.compact}
      actions={layout.compact && <HistoryMenu model={model} s={s} layout={layout} />}
    >
      {content}
      {!layout.compact && (
        <View style={styles.actions}>
          <Button
            mode="text"
            icon="magnify"
            loading={s.openingByCode}
            disabled={!s.canOpenByCode}
            accessibilityLabel="Apri con codice"
            onPress={() => void model.openByCode()}
          >
            Apri con codice
          </Button>
          {more && (
            <Button mode="text" accessibilityLabel={`Vedi tutte (${s.history.length})`} onPress={() => void model.showAllHistory()}>
              {`Vedi tutte (${s.history.length})`}
            </Button>
          )}
          {s.hasRecoveryKeys && (
            <Button mode="text" icon="key" accessibilityLabel="Le mie chiavi" onPress={() => void model.showRecoveryKeys()}>
              Le mie chiavi
            </Button>
          )}
          <Button
            mode="text"
            icon="backup-restore"
            loading={s.recovering}
            disabled={!s.canRecover}
            accessibilityLabel="Recupera asta"
            onPress={() => void model.recoverAuction()}
          >
            Recupera asta
          </Button>
        </View>
      )}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: APP_BAR_HEIGHT },
  appTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  bold: { fontWeight: '700' },
  extraBold: { fontWeight: '800' },
  italic: { fontStyle: 'italic' },
  grow: { flex: 1 },
  body: { flexGrow: 1, padding: 12, alignItems: 'center' },
  column: { flexGrow: 1, width: '100%', maxWidth: 1200 },
  hero: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 4 },
  heroCompact: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10 },
  heroImages: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  heroWide: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  heroImagesWide: { marginBottom: 0 },
  heroTexts: { gap: 4 },
  icon: { width: 68, height: 68, borderRadius: 16 },
  iconCompact: { width: 38, height: 38, borderRadius: 10 },
  badgeCorner: { position: 'absolute', right: -8, bottom: -6 },
  heroTitle: { fontSize: 28, lineHeight: 34 },
  heroTitleCompact: { fontSize: 17, lineHeight: 22 },
  badge: { alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  badgeText: { fontWeight: '800', letterSpacing: 1 },
  cards: {},
  card: { flex: 1, borderRadius: 16, padding: 14, gap: 12 },
  cardCompact: { padding: 10, gap: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardHeadCompact: { gap: 8 },
  chips: { flexDirection: 'row', gap: 8 },
  sections: { flexGrow: 1 },
  section: { flex: 1, borderRadius: 16, borderWidth: 1, padding: 12, gap: 8 },
  sectionCompact: { padding: 8, gap: 6 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  checking: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  tiles: { gap: 8 },
  right: { alignSelf: 'flex-end' },
  centred: { paddingVertical: 16, alignItems: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 'auto' },
});
