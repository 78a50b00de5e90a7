export * from './excel-export.ts';
export * from './sheet-names.ts';
export * from './leghe-csv.ts';
export * from './story-blocks.ts';
export { fileNameCode } from './file-names.ts';

import { buildAuctionExcel, parseRole, roleOrder } from './excel-export.ts';
import { allRows, buildCsv, csvRowsFor, exportableBuyerCount, rowsWithoutId } from './leghe-csv.ts';
import { sanitizeSheetName, uniqueSheetName } from './sheet-names.ts';

/** The workbook export under one name; the app writes the bytes to its documents folder. */
export const ExcelExportService = Object.freeze({
  buildAuctionExcel,
  uniqueSheetName,
  sanitizeSheetName,
  roleOrder,
  parseRole,
});

/** The league roster CSV export under one name; the app writes the text to its temporary folder. */
export const LegheCsvExportService = Object.freeze({
  exportableBuyerCount,
  rowsWithoutId,
  allRows,
  csvRowsFor,
  buildCsv,
});
