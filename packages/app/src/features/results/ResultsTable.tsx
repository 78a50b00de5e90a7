import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text, useTheme } from 'react-native-paper';
import {
  INITIAL_SORT,
  RoomRules,
  SortColumn,
  isSkippedRow,
  nextSortState,
  resultPlayerName,
  resultQuotation,
  resultRole,
  resultTeam,
  sortResults,
  type RoleCodeMap,
  type SoldResult,
  type SortState,
} from '@velmora/core';

const ROLE_WIDTH = 64;
const QUOTATION_WIDTH = 48;
const PRICE_WIDTH = 56;

interface ColumnSpec {
  readonly column: SortColumn;
  readonly label: string;
  readonly style: object;
  readonly alignRight?: boolean;
}

function columnsFor(showBuyer: boolean, showPrice: boolean): ColumnSpec[] {
  return [
    { column: SortColumn.role, label: 'Ruolo', style: { width: ROLE_WIDTH } },
    { column: SortColumn.name, label: 'Giocatore', style: { flex: 4 } },
    { column: SortColumn.team, label: 'Squadra', style: { flex: 3 } },
    ...(showBuyer ? [{ column: SortColumn.buyer, label: 'Acquirente', style: { flex: 3 } }] : []),
    { column: SortColumn.valuation, label: 'Quot.', style: { width: QUOTATION_WIDTH }, alignRight: true },
    ...(showPrice ? [{ column: SortColumn.price, label: 'Prezzo', style: { width: PRICE_WIDTH }, alignRight: true }] : []),
  ];
}

export interface ResultsTableHeaderProps {
  readonly sort: SortState;
  readonly onSort: (column: SortColumn) => void;
  readonly showBuyer: boolean;
  readonly showPrice: boolean;
}

/** Column labels that sort: the sorted one in the accent colour with its direction. */
export function ResultsTableHeader({ sort, onSort, showBuyer, showPrice }: ResultsTableHeaderProps) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      {columnsFor(showBuyer, showPrice).map((header) => {
        const sorted = sort.column === header.column;
        const colour = sorted ? theme.colors.primary : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={header.column}
            accessibilityRole="button"
            accessibilityLabel={header.label}
            onPress={() => onSort(header.column)}
            style={[styles.headerCell, header.style, header.alignRight && styles.right]}
          >
            <Text variant="labelMedium" numberOfLines={1} style={{ color: colour }}>
              {header.label}
            </Text>
            {sorted ? <Icon source={sort.ascending ? 'arrow-up' : 'arrow-down'} size={14} color={colour} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

export interface ResultsTableRowProps {
  readonly row: SoldResult;
  readonly showBuyer: boolean;
  readonly showPrice: boolean;
  readonly onPress: ((row: SoldResult) => void) | null;
  readonly highlighted: boolean;
  readonly rosterMode: string;
  readonly roleLimits: RoleCodeMap;
}

export function ResultsTableRow({ row, showBuyer, showPrice, onPress, highlighted, rosterMode, roleLimits }: ResultsTableRowProps) {
  const theme = useTheme();
  const tint = useRef(new Animated.Value(highlighted ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(tint, { toValue: highlighted ? 1 : 0, duration: 180, useNativeDriver: false }).start();
  }, [highlighted, tint]);
  const skipped = isSkippedRow(row);
  const quotation = resultQuotation(row);
  const dim = { color: theme.colors.onSurfaceVariant };
  const cells = (
    <>
      <Text variant="bodySmall" numberOfLines={1} style={{ width: ROLE_WIDTH }}>
        {RoomRules.displayRole(resultRole(row), roleLimits, rosterMode)}
      </Text>
      <Text variant="bodyMedium" numberOfLines={1} style={styles.name}>
        {resultPlayerName(row)}
      </Text>
      <Text variant="bodySmall" numberOfLines={1} style={[styles.team, dim]}>
        {resultTeam(row)}
      </Text>
      {showBuyer ? (
        <Text variant="bodySmall" numberOfLines={1} style={[styles.buyer, skipped && [dim, styles.italic]]}>
          {skipped ? 'SALTATO' : row.soldTo}
        </Text>
      ) : null}
      <Text variant="bodySmall" style={[styles.number, { width: QUOTATION_WIDTH }]}>
        {quotation === 0 ? '—' : quotation}
      </Text>
      {showPrice ? (
        <Text variant="bodyMedium" style={[styles.number, { width: PRICE_WIDTH }]}>
          {skipped ? '—' : row.soldPrice}
        </Text>
      ) : null}
    </>
  );
  const background = tint.interpolate({ inputRange: [0, 1], outputRange: ['transparent', theme.colors.primaryContainer] });
  return (
    <Animated.View style={{ backgroundColor: background }}>
      {onPress ? (
        <Pressable accessibilityRole="button" onPress={() => onPress(row)} style={styles.row}>
          {cells}
        </Pressable>
      ) : (
        <View style={styles.row}>{cells}</View>
      )}
    </Animated.View>
  );
}

export interface SortableResultsTableProps {
  readonly rows: readonly SoldResult[];
  readonly showPrice: boolean;
  readonly onPress: ((row: SoldResult) => void) | null;
  readonly isHighlighted: (row: SoldResult) => boolean;
  readonly rosterMode: string;
  readonly roleLimits: RoleCodeMap;
  readonly initialSort?: SortState;
}

/** Header and rows in a plain column: it sits inside content that scrolls, and keeps its own sort. */
export function SortableResultsTable({
  rows,
  showPrice,
  onPress,
  isHighlighted,
  rosterMode,
  roleLimits,
  initialSort = INITIAL_SORT,
}: SortableResultsTableProps) {
  const [sort, setSort] = useState(initialSort);
  const sorted = sortResults(rows, sort.column, sort.ascending, rosterMode);
  return (
    <View>
      <ResultsTableHeader sort={sort} onSort={(column) => setSort((s) => nextSortState(s, column))} showBuyer={false} showPrice={showPrice} />
      <Divider />
      {sorted.map((row, index) => (
        <ResultsTableRow
          key={`${row.playerName}#${index}`}
          row={row}
          showBuyer={false}
          showPrice={showPrice}
          onPress={onPress}
          highlighted={isHighlighted(row)}
          rosterMode={rosterMode}
          roleLimits={roleLimits}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  headerCell: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingVertical: 4 },
  right: { justifyContent: 'flex-end' },
  name: { flex: 4 },
  team: { flex: 3 },
  buyer: { flex: 3 },
  italic: { fontStyle: 'italic' },
  number: { textAlign: 'right', fontVariant: ['tabular-nums'] },
});
