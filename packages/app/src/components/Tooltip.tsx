import { useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';
import { focus } from '../platform/focus';

/**
 * Paper's tooltip: the control's name shown on hover, or on a long press on a phone. On the web
 * Paper wraps the control in a focusable hover area with no name of its own, a second Tab stop in
 * front of the control's; here that area stays out of the Tab order, and the control inside is the
 * one stop, with its name.
 */
export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  const area = useRef<View>(null);
  focus.useNoTabStopAround(area);
  return (
    <View ref={area} style={styles.area}>
      <PaperTooltip title={title}>{children}</PaperTooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  // No box of its own: the control keeps its place in its row.
  area: { display: 'contents' },
});
