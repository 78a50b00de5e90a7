/** A file the user chose, read whole. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FilePickerService {
  /** Opens the system picker; null when the user closes it without choosing. */
  pickFile(options?: { readonly mimeTypes?: readonly string[] }): Promise<PickedFile | null>;
}
