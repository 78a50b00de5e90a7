import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import {
  AppLogger,
  AppRole,
  LiveColors,
  SocketService,
  bigScreenCue,
  bigScreenView,
  createRoomScreenModel,
  describeError,
  isRoomGone,
  saleKeyOf,
  screenOnlyApi,
  type LocalStore,
  type RoomScreenModel,
  type RoomState,
} from '@velmora/core';
import { apiClientFor, useLocalStore } from '../../store/local-store';
import { sound } from '../../platform/sound';
import { BoardView } from '../results/BoardView';
import { LobbyPanel } from '../room/components/LobbyPanel';
import { diagonalGradient } from '../room/components/gradient';
import { roomDialogs } from '../room/dialogs/room-dialogs';
import { useRoomSnapshot } from '../room/useRoomController';
import { screenTitle, sectionTitle } from '../../components/headings';

/** The screen the layout is drawn for; smaller windows draw it scaled down. */
const DESIGN = { width: 1920, height: 1080 };
/** A first read that failed (the server restarting) is tried again after this. */
const RETRY_MS = 3000;
const RED = '#FF5252';

type Load = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'gone' } | { kind: 'ready'; model: RoomScreenModel };

/** The big screen of a room (`/tv/CODE`): the auction for the whole league on a TV, without a seat. */
export default function BigScreen({ code }: { code: string }) {
  const store = useLocalStore();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    apiClientFor(store)
      .getScreenState(code)
      .then((initialState) => {
        if (current) setLoad({ kind: 'ready', model: watchModel(store, initialState, () => setLoad({ kind: 'gone' })) });
      })
      .catch((error: unknown) => {
        if (!current) return;
        if (isRoomGone(error)) {
          setLoad({ kind: 'gone' });
          return;
        }
        setLoad({ kind: 'failed', message: describeError(error) });
        retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
      });
    return () => {
      current = false;
      if (retry !== null) clearTimeout(retry);
    };
  }, [store, code, attempt]);

  if (load.kind === 'ready') return <LiveBigScreen model={load.model} />;
  return (
    <Frame code={code}>
      <View style={styles.centre}>
        {load.kind === 'loading' && <ActivityIndicator size="large" accessibilityLabel="Caricamento stanza" />}
        {load.kind === 'failed' && <Text style={styles.message}>{`${load.message}\nNuovo tentativo tra pochi secondi…`}</Text>}
        {load.kind === 'gone' && <Text style={styles.message}>{`La stanza ${code} non esiste o non è più disponibile.`}</Text>}
      </View>
    </Frame>
  );
}

/** The room's own controller, watching through the screen view: no seat, no sign of life, no command. */
function watchModel(store: LocalStore, initialState: RoomState, onGone: () => void): RoomScreenModel {
  return createRoomScreenModel({
    store,
    role: AppRole.participant,
    adminToken: '',
    username: '',
    initialState,
    createApi: (baseUrl) => screenOnlyApi(apiClientFor({ baseUrl })),
    createSocket: (origin, room) => new SocketService(origin, room),
    notices: { show: () => {} },
    dialogs: roomDialogs,
    navigation: { popToFirst: onGone },
    logger: AppLogger,
  });
}

function useScale(): number {
  const { width, height } = useWindowDimensions();
  return Math.max(0.4, Math.min(width / DESIGN.width, height / DESIGN.height));
}

function Frame({ code, children, right }: { code: string; children: React.ReactNode; right?: React.ReactNode }) {
  const theme = useTheme();
  const k = useScale();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background, padding: 24 * k, gap: 20 * k }]}>
      <View style={[styles.header, { gap: 24 * k }]}>
        <Text style={[styles.brand, { fontSize: 36 * k, color: theme.colors.primary }]}>Velmora</Text>
        <Text style={{ fontSize: 30 * k, color: theme.colors.onSurfaceVariant }} {...screenTitle}>
          {`Stanza ${code}`}
        </Text>
        <View style={styles.flex} />
        {right}
      </View>
      <View role="main" style={styles.flex}>
        {children}
      </View>
    </View>
  );
}

function LiveBigScreen({ model }: { model: RoomScreenModel }) {
  const snap = useRoomSnapshot(model);
  const theme = useTheme();
  const k = useScale();
  const s = snap.state;
  const view = useMemo(() => bigScreenView(s), [s]);
  const board = snap.view.board;
  const lobby = snap.view.lobby;
  const columns = board.teams.length > 8 ? 2 : 1;

  return (
    <Frame code={s.code} right={<SoundToggle model={model} />}>
      <View style={[styles.body, { gap: 24 * k }]}>
        <View style={[styles.main, { gap: 20 * k }]}>
          {lobby != null ? (
            <View style={styles.flex}>
              <LobbyPanel lobby={lobby} scale={2.2 * k} />
            </View>
          ) : (
            <>
              {!view.finished && (
                <View
                  style={[
                    styles.playerCard,
                    { padding: 28 * k, borderRadius: 28 * k, gap: 8 * k },
                    diagonalGradient(view.colors.gradient[0], view.colors.gradient[1]),
                    view.colors.accent != null ? { borderColor: view.colors.accent, borderWidth: 3 } : null,
                  ]}
                >
                  <Text style={{ fontSize: 30 * k, color: view.colors.text, opacity: 0.85 }}>{view.status}</Text>
                  <Text numberOfLines={1} style={[styles.bold, { fontSize: 96 * k, color: view.colors.text }]}>
                    {view.hasPlayer ? view.player.name : '—'}
                  </Text>
                  {view.hasPlayer && (
                    <Text style={{ fontSize: 40 * k, color: view.colors.text }}>
                      {[view.player.team, view.roleText, view.player.quotation != null ? `Q ${view.player.quotation}` : null].filter(Boolean).join('  ·  ')}
                    </Text>
                  )}
                </View>
              )}
              {view.finished ? (
                <View style={[styles.award, { padding: 28 * k, borderRadius: 28 * k, backgroundColor: theme.colors.elevation.level2 }]}>
                  <Text style={[styles.bold, { fontSize: 96 * k, color: LiveColors.amber }]}>Asta conclusa</Text>
                </View>
              ) : view.award != null ? (
                <View style={[styles.award, { padding: 28 * k, borderRadius: 28 * k, backgroundColor: theme.colors.elevation.level2 }]} accessibilityLiveRegion="polite">
                  <Text style={[styles.bold, { fontSize: 72 * k, color: LiveColors.viewerLeads }]}>{view.award.heading}</Text>
                  {view.award.priceLine !== '' && (
                    <Text style={[styles.bold, { fontSize: 120 * k, lineHeight: 132 * k, color: LiveColors.amber }]}>{view.award.priceLine}</Text>
                  )}
                </View>
              ) : (
                <View style={[styles.bidRow, { gap: 20 * k }]}>
                  <Figure label="OFFERTA" k={k}>
                    <Text accessibilityLabel={`Offerta ${view.price}`} style={[styles.bold, styles.price, { fontSize: 160 * k, lineHeight: 176 * k }]}>
                      {view.price}
                    </Text>
                  </Figure>
                  <Figure label="MIGLIORE OFFERTA DI" k={k} grow>
                    <Text numberOfLines={1} style={[styles.bold, { fontSize: 84 * k, lineHeight: 176 * k, color: view.hasBid ? LiveColors.otherLeads : theme.colors.onSurfaceVariant }]}>
                      {view.leader}
                    </Text>
                  </Figure>
                  <Figure label={view.paused ? 'IN PAUSA' : 'SECONDI'} k={k}>
                    <SecondsLeft model={model} k={k} />
                  </Figure>
                </View>
              )}
            </>
          )}
          <View style={[styles.sales, { gap: 6 * k }]}>
            <Text style={[styles.bold, { fontSize: 28 * k, color: theme.colors.onSurfaceVariant }]} {...sectionTitle}>
              ULTIME VENDITE
            </Text>
            {view.lastSales.length === 0 ? (
              <Text style={{ fontSize: 30 * k, color: theme.colors.onSurfaceVariant }}>Nessuna vendita ancora.</Text>
            ) : (
              view.lastSales.map((sale, i) => (
                <Text key={`${sale.text}-${i}`} numberOfLines={1} style={{ fontSize: 32 * k }}>
                  {sale.text}
                </Text>
              ))
            )}
          </View>
        </View>
        <View style={[styles.boardColumn, { width: (columns === 2 ? 760 : 560) * k, gap: 10 * k }]}>
          <Text style={[styles.bold, { fontSize: 34 * k }]} {...sectionTitle}>
            Tabellone
          </Text>
          <BoardView board={board} scale={Math.max(1, 1.5 * k)} columns={columns} />
        </View>
      </View>
    </Frame>
  );
}

function Figure({ label, k, grow, children }: { label: string; k: number; grow?: boolean; children: React.ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.figure, grow ? styles.flex : null, { padding: 20 * k, borderRadius: 24 * k, backgroundColor: theme.colors.elevation.level2 }]}>
      <Text style={[styles.bold, { fontSize: 26 * k, color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      {children}
    </View>
  );
}

/** The seconds left in large type, red in the last three; its own store, so only it redraws ten times a second. */
function SecondsLeft({ model, k }: { model: RoomScreenModel; k: number }) {
  const countdown = useSyncExternalStore(model.countdown.subscribe, model.countdown.getSnapshot);
  const left = countdown.secondsLeft;
  const last = left != null && left <= 3;
  return (
    <Text
      accessibilityLabel={left == null ? 'Nessun conto alla rovescia' : `Secondi rimasti: ${left}`}
      style={[styles.bold, styles.seconds, { fontSize: 160 * k, lineHeight: 176 * k, color: last ? RED : '#FFFFFF' }]}
    >
      {left ?? '—'}
    </Text>
  );
}

/** The page's own control of the sound, off at first; while on, a tick in each of the last three seconds and a sound at the sale. */
function SoundToggle({ model }: { model: RoomScreenModel }) {
  const k = useScale();
  const [on, setOn] = useState(false);
  const countdown = useSyncExternalStore(model.countdown.subscribe, model.countdown.getSnapshot);
  const snap = useRoomSnapshot(model);
  const moment = { secondsLeft: countdown.secondsLeft, saleKey: saleKeyOf(snap.state) };
  const last = useRef(moment);
  useEffect(() => {
    const cue = bigScreenCue(last.current, moment);
    last.current = moment;
    if (cue != null && on) sound.play(cue);
  });
  if (!sound.available) return null;
  const toggle = async () => {
    if (on) {
      sound.disable();
      setOn(false);
    } else {
      setOn(await sound.enable());
    }
  };
  return (
    <Button
      mode={on ? 'contained' : 'outlined'}
      icon={on ? 'volume-high' : 'volume-off'}
      onPress={() => void toggle()}
      accessibilityLabel={on ? 'Disattiva audio' : 'Attiva audio'}
      labelStyle={{ fontSize: Math.max(14, 22 * k) }}
    >
      {on ? 'Audio attivo' : 'Attiva audio'}
    </Button>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  brand: { fontWeight: '800' },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 32, textAlign: 'center' },
  body: { flex: 1, flexDirection: 'row' },
  main: { flex: 1 },
  playerCard: { borderColor: 'rgba(255, 255, 255, 0.25)', borderWidth: 1 },
  bold: { fontWeight: '800' },
  award: { alignItems: 'center' },
  bidRow: { flexDirection: 'row' },
  figure: { alignItems: 'center', justifyContent: 'center', minWidth: 280 },
  price: { color: LiveColors.amber },
  seconds: { fontVariant: ['tabular-nums'] },
  sales: { flex: 1 },
  boardColumn: {},
});
