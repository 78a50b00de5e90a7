export type SaveOutcome = 'saved' | 'cancelled';

export interface FileSaverService {
  /** Hands the file to the user under the suggested name. */
  save(bytes: Uint8Array, fileName: string, mimeType: string): Promise<SaveOutcome>;
}
