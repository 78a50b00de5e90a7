import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

type Props = Pick<ComponentProps<typeof Appbar.Action>, 'onPress' | 'style'>;

/**
 * The app bar's way back, "Indietro". Paper's own back action draws its arrow past the app's
 * icon settings, which leaves an unnamed image on the web.
 */
export function BackAction({ onPress, style }: Props) {
  return <Appbar.Action icon="arrow-left" accessibilityLabel="Indietro" onPress={onPress} style={style} />;
}
