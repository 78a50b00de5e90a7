export * from './import-models.ts';
export * from './import-table.ts';
export * from './list-lines.ts';
export * from './column-mapping.ts';
export * from './rosters-csv.ts';
export { parseFile } from './import-parser.ts';
export { setPdfjsLoader, linesFromTextItems, type PdfjsLoader, type PdfjsModule, type PositionedText } from './pdf-text.ts';
