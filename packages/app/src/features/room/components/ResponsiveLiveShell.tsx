import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

export interface ResponsiveLiveShellProps {
  readonly wide: boolean;
  readonly main: ReactNode;
  readonly side: ReactNode;
  /** Wide layout only: on top of the side column. */
  readonly sideHeader?: ReactNode;
  readonly gap: number;
  readonly sideWidth: number;
  /** Wide layout only: the side column sits in the middle of the height rather than at the top. */
  readonly centerSide: boolean;
}

/** The panel and the buttons side by side on a wide screen, stacked on a phone. */
export function ResponsiveLiveShell({ wide, main, side, sideHeader, gap, sideWidth, centerSide }: ResponsiveLiveShellProps) {
  if (wide) {
    return (
      <View style={[styles.row, { gap }]}>
        <View style={styles.flex}>{main}</View>
        <View style={{ width: sideWidth, gap: 12 }}>
          {sideHeader}
          <ScrollView style={styles.flex} contentContainerStyle={centerSide ? styles.centred : undefined}>
            {side}
          </ScrollView>
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.flex, { gap }]}>
      <View style={styles.flex}>{main}</View>
      <View>{side}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  flex: { flex: 1 },
  centred: { flexGrow: 1, justifyContent: 'center' },
});
