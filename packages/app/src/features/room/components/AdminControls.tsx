import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { LabeledIconButton } from '../../../components/LabeledIconButton';

export interface AdminControlsProps {
  readonly canGoPrevious: boolean;
  /** The call button replaces PROSSIMO in call mode while a player may be called. */
  readonly showCallButton: boolean;
  /** "CHIAMA GIOCATORE", or "LISTONE TERMINATO" once nobody is left. */
  readonly callLabel: string;
  readonly canCall: boolean;
  readonly canDrawNext: boolean;
  readonly canConclude: boolean;
  /** "CONCLUDI ASTA", or "CONCLUDENDO..." while it runs. */
  readonly concludeLabel: string;
  readonly concluding: boolean;
  readonly onPrevious: () => void;
  readonly onCall: () => void;
  readonly onNext: () => void;
  readonly onConclude: () => void;
  /** A short screen: lower buttons, still a full finger high. */
  readonly short: boolean;
}

export function AdminControls(p: AdminControlsProps) {
  const { callLabel, concludeLabel } = p;
  const buttonHeight = p.short ? styles.short : styles.tall;
  return (
    <View style={[styles.column, p.short && styles.shortGap]}>
      <View style={[styles.row, p.short && styles.shortGap]}>
        <LabeledIconButton
          label="Giocatore precedente"
          icon="arrow-left"
          mode="contained-tonal"
          size={26}
          disabled={!p.canGoPrevious}
          onPress={p.onPrevious}
          style={[styles.back, p.short && styles.short]}
        />
        {p.showCallButton ? (
          <Button
            mode="contained"
            disabled={!p.canCall}
            onPress={p.onCall}
            accessibilityLabel={callLabel}
            style={styles.main}
            contentStyle={buttonHeight}
          >
            {callLabel}
          </Button>
        ) : (
          <Button
            mode="contained"
            disabled={!p.canDrawNext}
            onPress={p.onNext}
            accessibilityLabel="PROSSIMO"
            style={styles.main}
            contentStyle={buttonHeight}
          >
            PROSSIMO
          </Button>
        )}
      </View>
      <Button
        mode="contained"
        buttonColor="#FFC107"
        textColor="#1A1200"
        disabled={!p.canConclude}
        onPress={p.onConclude}
        accessibilityLabel={concludeLabel}
        icon={p.concluding ? () => <ActivityIndicator size={16} color="#1A1200" accessibilityLabel="Conclusione in corso" /> : undefined}
        contentStyle={buttonHeight}
      >
        {concludeLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  back: { width: 64, height: 58, margin: 0, borderRadius: 14 },
  main: { flex: 1, borderRadius: 14 },
  tall: { height: 58 },
  short: { height: 48 },
  shortGap: { gap: 8 },
});
