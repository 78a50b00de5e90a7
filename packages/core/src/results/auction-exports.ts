/*
 * Turns a concluded auction into a workbook or a league CSV, hands the bytes to a platform saver
 * and reports the result. Both public methods pass their work to run(), which holds the one
 * exporting flag, publishes it to the view and turns the outcome into a dialog or a notice.
 * Platform, messages and clock come in through AuctionExportsOptions.
 */
import { describeError } from '../errors/index.ts';
import { buildAuctionExcel } from '../export/excel-export.ts';
import { buildCsv, rowsWithoutId } from '../export/leghe-csv.ts';
import type { AuctionDetail } from '../models/index.ts';
import { excelAuctionOf } from './auction-detail.ts';
import { ViewModel } from './view-model.ts';
import { countOf } from '../text/counts.ts';

export type FileSaveResult = 'saved' | 'cancelled';

/** Hands bytes to the platform: a download on the web, the system's save or share dialog on phones. */
export interface ExportFileSaver {
  save(bytes: Uint8Array, fileName: string, mimeType: string): Promise<FileSaveResult>;
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_MIME = 'text/csv';

const NOTICE_MS = 4000;

export interface AuctionExportsOptions {
  readonly saver: ExportFileSaver;
  readonly rosterMode: string;
  notify(text: string, durationMs: number): void;
  /** The "Download completato" dialog, with an optional extra note. */
  showSaved(note: string | null): Promise<void>;
  now?(): number;
}

/** The workbook and league CSV exports of the concluded detail: one at a time, a cancelled save is no error. */
export class AuctionExports extends ViewModel<boolean> {
  private exporting = false;

  constructor(private readonly o: AuctionExportsOptions) {
    super();
  }

  /** Whether an export runs: both buttons wait for it. */
  protected build(): boolean {
    return this.exporting;
  }

  exportExcel(detail: AuctionDetail): Promise<void> {
    return this.run('Errore export: ', async () => {
      // One reading of the clock serves both the fallback date of the auction and the build call,
      // so the two cannot differ.
      const nowMs = this.o.now?.() ?? Date.now();
      const file = await buildAuctionExcel(excelAuctionOf(detail, new Date(nowMs)), this.o.rosterMode, nowMs);
      return { outcome: await this.o.saver.save(file.bytes, file.fileName, XLSX_MIME), note: null };
    });
  }

  exportLegheCsv(detail: AuctionDetail): Promise<void> {
    return this.run('Errore export CSV: ', async () => {
      const file = buildCsv(detail);
      if (file === null) {
        this.o.notify(
          "Nessun giocatore con id listone: asta creata con file personalizzato o prima dell'aggiornamento.",
          NOTICE_MS,
        );
        // Returning null tells run() that the matter has been reported already, so it adds no
        // dialog.
        return null;
      }
      const withoutId = rowsWithoutId(detail);
      const outcome = await this.o.saver.save(file.bytes, file.fileName, CSV_MIME);
      return { outcome, note: withoutId >= 1 ? `${countOf(withoutId, 'giocatore', ['escluso', 'esclusi'])} (senza id listone).` : null };
    });
  }

  private async run(
    errorPrefix: string,
    work: () => Promise<{ outcome: FileSaveResult; note: string | null } | null>,
  ): Promise<void> {
    // No await lies between this test and the flag, so two quick calls cannot both pass; the
    // second resolves without a message.
    if (this.exporting) return;
    this.setExporting(true);
    try {
      const done = await work();
      // The view may have gone while the save was pending. The dialog is not awaited, so the flag
      // can clear while it is still open.
      if (done !== null && this.shown) {
        if (done.outcome === 'cancelled') this.o.notify('Esportazione annullata.', NOTICE_MS);
        else void this.o.showSaved(done.note);
      }
    } catch (error) {
      if (this.shown) this.o.notify(`${errorPrefix}${describeError(error)}`, NOTICE_MS);
    } finally {
      this.setExporting(false);
    }
  }

  private setExporting(exporting: boolean): void {
    // build() returns this field, so it must change before publish() goes out.
    this.exporting = exporting;
    this.publish();
  }
}
