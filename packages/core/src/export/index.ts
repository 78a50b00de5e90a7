export * from './excel-export.ts';
export * from './sheet-names.ts';
export * from './leghe-csv.ts';
export { fileNameCode } from './file-names.ts';
