import { useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, useTheme } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  LiveColors,
  bidIdentityOf,
  bigScreenUrl,
  socketOriginOf,
  isNarrowAppBar,
  isShortScreen,
  BOARD_COLUMN_WIDTH,
  boardPlacementFor,
  isWideLayout,
  leaveRoomQuestion,
  panelColorsFor,
  roomHelpText,
  seatedRoute,
  showsRoomCodeWord,
  showsRecentBidsLine,
  type RoomRouteParams,
  type ConfirmRequest,
  type RoomScreenModel,
  type RoomSnapshot,
} from '@velmora/core';
import { ROUTE_PATHS, type RootStackParamList } from '../../navigation/routes';
import { holdBrowserBack } from '../../platform/page';
import { useLocalStore } from '../../store/local-store';
import { AdminControls } from './components/AdminControls';
import { AuctionPanel } from './components/AuctionPanel';
import { AwardBlock } from './components/AwardBlock';
import { BidLadder } from './components/BidLadder';
import { CountdownTimerDisplay } from './components/CountdownTimerDisplay';
import { CreditsBar } from './components/CreditsBar';
import { FinishedBody } from './components/FinishedBody';
import { GlowBeat } from './components/GlowBeat';
import { ResponsiveLiveShell } from './components/ResponsiveLiveShell';
import { RoomAppBarActions, RoomAppBarTitle, appBarTarget } from './components/RoomAppBar';
import { WaitOverlay } from './components/WaitOverlay';
import { LiveBoard, openTeamOverview, showBoardSheet } from './components/LiveBoard';
import { LobbyPanel } from './components/LobbyPanel';
import { roomDialogs, showAlert, showRoomInfo } from './dialogs/room-dialogs';
import { AuctionDetailView, showResultsSheet } from '../results';
import { useRoomModel, useRoomSnapshot } from './useRoomController';
import { useAuctionAnnouncements } from './useAuctionAnnouncements';
import { BackAction } from '../../components/BackAction';
import { sectionTitle, useScreenTitleFocus } from '../../components/headings';

type Props = NativeStackScreenProps<RootStackParamList, 'Room'>;

/**
 * The room where the auction is played: a view of the room model's snapshot. Its address names the
 * room only; a device that holds no seat there is sent to the join screen with the code filled in.
 */
export default function RoomScreen({ navigation, route }: Props) {
  const store = useLocalStore();
  const { code } = route.params;
  const seat = useMemo(() => seatedRoute(store.activeRooms, code), [store, code]);
  useEffect(() => {
    if (seat === null) navigation.replace('Join', { code });
  }, [seat, code, navigation]);
  // The room's own address, as the browser shows it.
  const path = `/${ROUTE_PATHS.Room.replace(':code', encodeURIComponent(code))}`;
  return seat === null ? null : <SeatedRoom seat={seat} path={path} navigation={navigation} />;
}

function SeatedRoom({ seat, path, navigation }: { seat: RoomRouteParams; path: string; navigation: Props['navigation'] }) {
  const titleRef = useScreenTitleFocus();
  // Set once the room lets the screen go: its own exits, or a leave the user confirmed.
  const leaving = useRef(false);
  const load = useRoomModel(seat, () => {
    leaving.current = true;
    navigation.popToTop();
  });
  const theme = useTheme();
  if (load.kind === 'ready') {
    return <LiveRoom model={load.model} path={path} navigation={navigation} leaving={leaving} onBack={() => navigation.goBack()} />;
  }
  return (
    <View ref={titleRef} style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header role="banner">
        <BackAction onPress={() => navigation.goBack()} style={appBarTarget} />
        <Appbar.Content title={seat.code} />
      </Appbar.Header>
      <View role="main" style={styles.centre}>
        {load.kind === 'loading' ? (
          <ActivityIndicator accessibilityLabel="Caricamento stanza" />
        ) : (
          <>
            <Text style={{ color: theme.colors.error, textAlign: 'center' }}>{load.message}</Text>
            <Button mode="outlined" onPress={load.retry} accessibilityLabel="RIPROVA">
              RIPROVA
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

interface LiveRoomProps {
  readonly model: RoomScreenModel;
  readonly path: string;
  readonly navigation: Props['navigation'];
  readonly leaving: RefObject<boolean>;
  readonly onBack: () => void;
}

function LiveRoom({ model, path, navigation, leaving, onBack }: LiveRoomProps) {
  const snap = useRoomSnapshot(model);
  const store = useLocalStore();
  const theme = useTheme();
  const titleRef = useScreenTitleFocus();
  const { width, height } = useWindowDimensions();
  const v = snap.view;
  const s = snap.state;
  const boardPlacement = boardPlacementFor(width, height);
  useAuctionAnnouncements(model, snap);
  useLeaveQuestion(model, path, navigation, leaving);

  useEffect(() => {
    // The winner's slot prompt waits for the room to be on screen.
    const frame = requestAnimationFrame(() => model.onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [model]);

  const appBar = (
    <Appbar.Header role="banner" style={isShortScreen(width, height) ? styles.appBarShort : undefined}>
      <BackAction onPress={onBack} style={appBarTarget} />
      <Appbar.Content title={<RoomAppBarTitle name={v.title} joined={v.joinedPill} code={s.code} codeAlone={!showsRoomCodeWord(width)} />} />
      <RoomAppBarActions
        transport={v.transport}
        showTeam={snap.commands.teamOverview && !(isNarrowAppBar(width) && boardPlacement === 'sheet')}
        showBoard={!v.finished && boardPlacement === 'sheet'}
        isAdmin={v.isAdmin}
        narrow={isNarrowAppBar(width)}
        durationLabel={snap.commands.changeDuration ? v.durationLabel : null}
        onTeam={() => void openTeamOverview(model, null)}
        onBoard={() => void showBoardSheet(model)}
        onHistory={() => void openResults(model, store.baseUrl, store.activeRooms.get(s.code)?.token ?? null)}
        onInfo={() => void showRoomInfo(s.code, store.recoveryKeys.get(s.code) ?? null, bigScreenAddress(store.baseUrl, s.code))}
        onDuration={() => void model.openDurationDialog()}
        onHelp={() => void showAlert({ title: 'Aiuto Stanza', message: roomHelpText(s.auctionMode, s.code), confirmLabel: 'OK' })}
      />
    </Appbar.Header>
  );

  if (v.finished && v.finishedView != null) {
    const f = v.finishedView;
    return (
      <View ref={titleRef} style={[styles.page, { backgroundColor: theme.colors.background }]}>
        {appBar}
        <View role="main" style={styles.page}>
          <FinishedBody
            headerLine={f.subtitle}
            detail={
              f.body.kind === 'detail' ? (
                <AuctionDetailView
                  detail={f.body.detail}
                  showHeader={false}
                  refreshStory={() => model.refreshStoryDetail()}
                  regenerateStory={() => model.regenerateStory()}
                  canRegenerate={v.isAdmin}
                  rosterMode={s.rosterMode}
                  roleLimits={s.roleLimits}
                />
              ) : null
            }
            loadError={f.body.kind === 'error' ? f.body.text : null}
            onRetry={() => void model.loadFinishedDetail()}
            onHome={() => model.leaveFinishedRoom()}
          />
        </View>
      </View>
    );
  }

  return (
    <View ref={titleRef} style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {appBar}
      <View role="main" style={styles.body}>
        <View style={styles.live} pointerEvents={v.showWaitOverlay ? 'none' : 'auto'}>
          {boardPlacement === 'column' ? (
            <View style={styles.withBoard}>
              <View style={styles.flex}>
                <LiveContent snap={snap} model={model} boardInSide={false} />
              </View>
              <View style={styles.boardColumn}>
                <BoardHeading />
                <LiveBoard model={model} />
              </View>
            </View>
          ) : (
            <LiveContent snap={snap} model={model} boardInSide={boardPlacement === 'side'} />
          )}
        </View>
        {v.showWaitOverlay && <WaitOverlay />}
      </View>
    </View>
  );
}

/**
 * Leaving a running auction by the back arrow, the phone's back button or the browser's asks first;
 * the room's own exits (room gone, Admin role moved, home after the end) do not.
 */
function useLeaveQuestion(model: RoomScreenModel, path: string, navigation: Props['navigation'], leaving: RefObject<boolean>): void {
  useEffect(() => {
    let asking = false;
    const question = () => {
      const snap = model.getSnapshot();
      return leaving.current || snap.gone ? null : leaveRoomQuestion(snap.state.playerStatus, snap.isAdmin);
    };
    const ask = (request: ConfirmRequest, leave: () => void) => {
      if (asking) return;
      asking = true;
      void roomDialogs.confirm(request).then((yes) => {
        asking = false;
        if (!yes) return;
        leaving.current = true;
        leave();
      });
    };
    const offRemove = navigation.addListener('beforeRemove', (event) => {
      const request = question();
      if (request === null) return;
      event.preventDefault();
      ask(request, () => navigation.dispatch(event.data.action));
    });
    const offBrowserBack = holdBrowserBack(path, () => {
      const request = question();
      if (request === null) return false;
      ask(request, () => navigation.goBack());
      return true;
    });
    return () => {
      offRemove();
      offBrowserBack();
    };
  }, [model, path, navigation, leaving]);
}

/** The big screen is served by the backend's own server, at its origin. */
function bigScreenAddress(baseUrl: string, code: string): string | null {
  const origin = socketOriginOf(baseUrl);
  return origin == null ? null : bigScreenUrl(origin, code);
}

/** "Cronologia": the players put up so far and those still waiting. */
function openResults(model: RoomScreenModel, baseUrl: string, masterToken: string | null): Promise<void> {
  const snap = model.getSnapshot();
  const s = snap.state;
  return showResultsSheet({
    baseUrl,
    roomCode: s.code,
    isAdmin: snap.isAdmin,
    masterToken: snap.isAdmin ? masterToken : null,
    openActions: (result, mode) => model.openPlayerActions(result, mode),
    currentResults: () => model.getSnapshot().state.recentResults,
    results: s.recentResults,
    roleLimits: s.roleLimits,
    rosterMode: s.rosterMode,
  });
}

function BoardHeading() {
  return (
    <Text variant="titleSmall" style={styles.boardTitle} {...sectionTitle}>
      Tabellone
    </Text>
  );
}

/** `boardInSide`: the board fills the side column under the buttons. */
function LiveContent({ snap, model, boardInSide }: { snap: RoomSnapshot; model: RoomScreenModel; boardInSide: boolean }) {
  const { width, height } = useWindowDimensions();
  const theme = useTheme();
  const wide = isWideLayout(width, height);
  const short = isShortScreen(width, height);
  const v = snap.view;
  const s = snap.state;
  const admin = v.isAdmin;

  const credits = (
    <View style={styles.credits}>
      <CreditsBar credits={v.creditsAvailable} short={short} />
      {/* A short screen has no height to spare: the line shows there only when it explains a greyed raise. */}
      {v.maxOffer != null && (!short || v.maxOffer.limitsLadder) && (
        <Text style={[styles.maxOffer, { color: theme.colors.onSurfaceVariant }]}>{v.maxOffer.text}</Text>
      )}
      {v.budgetWarning != null && <Text style={styles.warning}>{v.budgetWarning}</Text>}
    </View>
  );

  const lower = (compact: boolean): ReactNode => {
    if (s.playerStatus === 'sold' && v.award != null) {
      const award =
        v.award.kind === 'sold' ? (
          <GlowBeat key={v.award.key} active mode="once" durationMs={800} maxScale={1.06} glowColor={LiveColors.viewerLeads} radius={24}>
            <AwardBlock award={v.award} compact={compact} />
          </GlowBeat>
        ) : (
          <AwardBlock award={v.award} compact={compact} />
        );
      return (
        <View style={[styles.lowerColumn, compact && styles.lowerColumnCompact]}>
          {award}
          {admin && (
            <Button
              mode="contained-tonal"
              contentStyle={styles.panelButton}
              disabled={!snap.commands.reopen}
              onPress={() => void model.reopen()}
              accessibilityLabel="RIAPRI ASTA"
            >
              RIAPRI ASTA
            </Button>
          )}
        </View>
      );
    }
    return (
      <View style={[styles.lowerColumn, compact && styles.lowerColumnCompact]}>
        <CountdownTimerDisplay
          countdown={model.countdown}
          title={v.priceTitle ?? ''}
          price={v.price}
          hasBid={v.activeBid}
          viewerLeads={v.viewerLeads}
          compact={compact}
          bidIdentity={bidIdentityOf(s)}
          recentBids={showsRecentBidsLine(width, height) ? s.recentBids : null}
          bidderLabel={v.lastBidderLabel}
          subLine={v.lastBidSubLine}
        />
        {v.showBidControls && (
          <View style={styles.bidControls}>
            <Button
              mode="contained"
              buttonColor="#B3261E"
              textColor="#FFFFFF"
              style={styles.flex}
              contentStyle={styles.panelButton}
              disabled={!snap.commands.startOver}
              onPress={() => void model.stopCurrentBid()}
              accessibilityLabel="DA CAPO!"
            >
              DA CAPO!
            </Button>
            <Button
              mode="contained-tonal"
              style={styles.flex}
              contentStyle={styles.panelButton}
              disabled={v.paused ? !snap.commands.resume : !snap.commands.pause}
              onPress={() => void (v.paused ? model.resumeCurrentBid() : model.pauseCurrentBid())}
              accessibilityLabel={v.pauseButtonLabel}
            >
              {v.pauseButtonLabel}
            </Button>
          </View>
        )}
      </View>
    );
  };

  const colors = panelColorsFor(v.player.role, s.rosterMode, v.player.quotation);
  const panel = v.lobby != null ? (
    <LobbyPanel lobby={v.lobby} />
  ) : (
    <AuctionPanel
      colors={colors}
      roleCodes={v.rolePill.codes}
      name={v.player.name}
      quotation={v.hasPlayer ? v.player.quotation : null}
      team={v.hasPlayer ? v.player.team : null}
      statusPill={v.paused ? null : v.statusPill}
      soldToViewer={v.soldToViewer}
      scaleWhole={admin}
      squeezed={admin && short}
      renderLower={lower}
    />
  );

  const side = (
    <View style={[styles.side, short && styles.sideShort]}>
      <BidLadder ladder={v.ladder} enabled={snap.commands.bid} blocking={v.bidBlock} onBid={(inc) => model.bidFromTap(inc)} short={short} />
      {admin && (
        <AdminControls
          canGoPrevious={snap.commands.previous}
          showCallButton={v.showCallButton}
          callLabel={v.callButtonLabel}
          canCall={snap.commands.callPlayer}
          canDrawNext={snap.commands.draw}
          canConclude={snap.commands.conclude}
          concludeLabel={v.concludeLabel}
          concluding={snap.concluding}
          onPrevious={() => void model.goPrevious()}
          onCall={() => void model.openCallPlayerDialog()}
          onNext={() => void model.draw()}
          onConclude={() => void model.concludeAuction()}
          short={short}
        />
      )}
      {boardInSide && (
        <View style={styles.boardInSide}>
          <BoardHeading />
          <LiveBoard model={model} scroll={false} />
        </View>
      )}
    </View>
  );

  return (
    <View style={[styles.liveColumn, short && styles.liveColumnShort]}>
      {!wide && credits}
      <ResponsiveLiveShell
        wide={wide}
        main={panel}
        side={side}
        sideHeader={wide ? credits : undefined}
        gap={admin && !short ? 16 : 10}
        sideWidth={admin ? 400 : 380}
        centerSide={!admin && !boardInSide}
      />
      {snap.errorLine != null && (
        <Text style={[styles.error, { color: theme.colors.error }]} accessibilityRole="alert">
          {snap.errorLine}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // A short screen gives the live panel the app bar's spare height.
  appBarShort: { height: 56 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  body: { flex: 1 },
  live: { flex: 1 },
  liveColumn: { flex: 1, padding: 12, gap: 10 },
  liveColumnShort: { padding: 8, gap: 8 },
  credits: { gap: 4 },
  warning: { color: LiveColors.amber, fontWeight: '700', fontSize: 12, textAlign: 'center' },
  maxOffer: { fontSize: 13, textAlign: 'center' },
  lowerColumn: { gap: 12, alignSelf: 'stretch' },
  lowerColumnCompact: { gap: 8 },
  bidControls: { flexDirection: 'row', gap: 12 },
  // Inside the Admin's panel, which may be drawn smaller: still a finger high at its smallest.
  panelButton: { height: 52 },
  flex: { flex: 1 },
  side: { gap: 14 },
  sideShort: { gap: 8 },
  withBoard: { flex: 1, flexDirection: 'row' },
  boardColumn: { width: BOARD_COLUMN_WIDTH, paddingVertical: 12, paddingRight: 12, gap: 6 },
  boardInSide: { gap: 6 },
  boardTitle: { fontWeight: '700' },
  error: { textAlign: 'center' },
});
