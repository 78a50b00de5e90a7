import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'Room'>;

/** The room page: for now its code and the way back home. */
export default function RoomScreen({ navigation, route }: Props) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title={`Stanza ${route.params.code}`} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="headlineMedium">{route.params.code}</Text>
        <Button mode="contained" onPress={() => navigation.popToTop()}>
          TORNA ALLA HOME
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24 },
});
