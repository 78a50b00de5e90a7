import { Keyboard } from 'react-native';
import { TextInput } from 'react-native-paper';

export interface SearchFieldProps {
  readonly label: string;
  readonly value: string;
  readonly showReset: boolean;
  readonly onChangeText: (text: string) => void;
  readonly onReset: () => void;
  /** After the keyboard's search key has closed the keyboard. */
  readonly onSubmit?: () => void;
}

/** A search by player name or real team, with its reset button while there is something to clear. */
export function SearchField({ label, value, showReset, onChangeText, onReset, onSubmit }: SearchFieldProps) {
  return (
    <TextInput
      mode="outlined"
      dense
      label={label}
      accessibilityLabel={label}
      placeholder="Nome o squadra reale"
      value={value}
      onChangeText={onChangeText}
      returnKeyType="search"
      autoCorrect={false}
      autoCapitalize="none"
      onSubmitEditing={() => {
        Keyboard.dismiss();
        onSubmit?.();
      }}
      // A picture, not a button: no Tab stop of its own.
      left={<TextInput.Icon icon="magnify" disabled accessibilityLabel="Cerca" />}
      right={showReset ? <TextInput.Icon icon="close" accessibilityLabel="Reset ricerca" onPress={onReset} /> : undefined}
    />
  );
}
