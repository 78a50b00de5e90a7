import type { AppRole } from '@velmora/core';

/** Every page of the stack with its parameters: plain values only (tokens stay in the local store). */
export type RootStackParamList = {
  Landing: undefined;
  Join: undefined;
  CreateRoom: undefined;
  ColumnMapping: { requestId: string };
  Room: { code: string; role: AppRole; username: string };
};

declare global {
  namespace ReactNavigation {
    // Typed useNavigation() everywhere.
    interface RootParamList extends RootStackParamList {}
  }
}
