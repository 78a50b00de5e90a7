export interface ClipboardService {
  /** Rejects when the platform refuses the copy. */
  copyText(text: string): Promise<void>;
  /** The clipboard's text, "" when it holds none. */
  readText(): Promise<string>;
}
