export * from './view-model.ts';
export * from './results-table.ts';
export * from './results-sheet.ts';
export * from './team-overview.ts';
export * from './auction-detail.ts';
export * from './auction-exports.ts';
export * from './story-card.ts';
export * from './board.ts';
