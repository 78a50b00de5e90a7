/**
 * Every page of the stack with its parameters: plain values only, each of them in the page's address.
 * The room takes its code alone: who this device is in it (seat, name, Admin token) is in the local store.
 */
export type RootStackParamList = {
  Landing: undefined;
  /** The room code filled in, when the join screen was opened by a room's address. */
  Join: { code?: string } | undefined;
  CreateRoom: undefined;
  ColumnMapping: { requestId: string };
  Room: { code: string };
};

/** The addresses of the web app's pages: a reload or a shared link lands on the same page. */
export const ROUTE_PATHS = {
  Landing: '',
  Join: 'entra',
  CreateRoom: 'crea',
  ColumnMapping: 'crea/colonne/:requestId',
  Room: 'r/:code',
} as const satisfies Record<keyof RootStackParamList, string>;

declare global {
  namespace ReactNavigation {
    // Typed useNavigation() everywhere.
    interface RootParamList extends RootStackParamList {}
  }
}
