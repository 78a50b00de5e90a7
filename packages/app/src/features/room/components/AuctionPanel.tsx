import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import { LiveColors, isCompactPanel, type PanelColors, type RolePillCode } from '@velmora/core';
import { HeaderMetaPill } from './HeaderMetaPill';
import { RolePill } from './RolePill';
import { CenterScaleDown, ScaleToFit } from './ScaleToFit';
import { diagonalGradient, glowShadow, withAlpha } from './gradient';

export interface AuctionPanelProps {
  readonly colors: PanelColors;
  readonly roleCodes: readonly RolePillCode[];
  readonly name: string;
  readonly quotation: number | null;
  /** Null when nothing is on display. */
  readonly team: string | null;
  readonly statusPill: string | null;
  readonly soldToViewer: boolean;
  /** The Admin's panel is scaled as a whole so that his controls never push it off screen. */
  readonly scaleWhole: boolean;
  /** Compact whatever its height: the Admin's panel on a short screen, which would otherwise be shrunk to fit. */
  readonly squeezed: boolean;
  readonly renderLower: (compact: boolean) => ReactNode;
}

interface Space {
  readonly w: number;
  readonly h: number;
}

const PADDING = 14;
/** A squeezed panel gives its frame and its dark box less padding before it shrinks any text. */
const COMPACT_PADDING = 10;

export function AuctionPanel(p: AuctionPanelProps) {
  const [space, setSpace] = useState<Space | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSpace((old) => (old != null && Math.abs(old.w - width) <= 0.5 && Math.abs(old.h - height) <= 0.5 ? old : { w: width, h: height }));
  };
  const compact = p.squeezed || (space != null && isCompactPanel(space.h));
  const gap = compact ? 8 : 12;
  const padding = compact ? COMPACT_PADDING : PADDING;
  const frame = [
    styles.frame,
    { padding },
    diagonalGradient(p.colors.gradient[0], p.colors.gradient[1]),
    p.colors.accent != null
      ? { borderColor: p.colors.accent, borderWidth: 2 }
      : { borderColor: 'rgba(255, 255, 255, 0.25)', borderWidth: 1 },
    p.colors.glow && p.colors.accent != null ? glowShadow(p.colors.accent, 0.55, 22) : null,
  ];
  const header = <PanelHeader {...p} compact={compact} />;
  const lower = (fill: boolean) => (
    <View
      style={[
        styles.lower,
        compact && { padding: COMPACT_PADDING },
        fill && styles.lowerFill,
        p.soldToViewer && [diagonalGradient('rgba(0, 120, 60, 0.55)', 'rgba(0, 60, 30, 0.75)'), styles.lowerMine],
      ]}
    >
      {fill ? <CenterScaleDown>{p.renderLower(compact)}</CenterScaleDown> : p.renderLower(compact)}
    </View>
  );

  if (p.scaleWhole) {
    return (
      <View style={frame} onLayout={onLayout}>
        {space != null && (
          <ScaleToFit width={Math.max(0, space.w - 2 * padding - 4)} height={Math.max(0, space.h - 2 * padding - 4)}>
            <View style={{ gap }}>
              {header}
              {lower(false)}
            </View>
          </ScaleToFit>
        )}
      </View>
    );
  }
  return (
    <View style={[frame, { gap }]} onLayout={onLayout}>
      {header}
      {lower(true)}
    </View>
  );
}

function PanelHeader(p: AuctionPanelProps & { compact: boolean }) {
  const text = p.colors.text;
  return (
    <View style={styles.header}>
      <View style={styles.headerLine}>
        <HeaderMetaPill style={styles.rolePill}>
          <RolePill codes={p.roleCodes} />
        </HeaderMetaPill>
        <Text numberOfLines={1} style={[styles.name, { color: text }]}>
          {p.name}
        </Text>
        {p.quotation != null && (
          <HeaderMetaPill borderColor={p.colors.accent}>
            <Text style={styles.quote}>{`Q ${p.quotation}`}</Text>
          </HeaderMetaPill>
        )}
      </View>
      <View style={styles.secondLine}>
        {p.team != null ? (
          <Text numberOfLines={p.compact ? 2 : 4} style={[styles.team, { color: withAlpha(text, 0.85) }]}>
            {p.team}
          </Text>
        ) : (
          <View style={styles.team} />
        )}
        {p.statusPill != null && (
          <View style={styles.status}>
            <Text numberOfLines={1} adjustsFontSizeToFit style={styles.statusText}>
              {p.statusPill}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 24, overflow: 'hidden' },
  header: { gap: 6 },
  headerLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rolePill: { maxWidth: '45%' },
  name: { flex: 1, fontSize: 22, fontWeight: '800' },
  quote: { color: '#FFFFFF', fontWeight: '800', fontSize: 14 },
  secondLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  team: { flex: 1, fontSize: 15, fontWeight: '600' },
  status: {
    flexShrink: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    borderWidth: 1,
    borderColor: withAlpha(LiveColors.amber, 0.6),
  },
  statusText: { color: LiveColors.amber, fontWeight: '700', fontSize: 12 },
  lower: {
    borderRadius: 18,
    padding: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
  },
  lowerFill: { flex: 1, marginBottom: 0 },
  lowerMine: { borderColor: LiveColors.viewerLeads, borderWidth: 1.5 },
});
