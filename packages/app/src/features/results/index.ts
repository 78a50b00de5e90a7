export { ResultsSheet, showResultsSheet, type ResultsSheetProps } from './ResultsSheet';
export { TeamOverviewSheet, showTeamOverview, type TeamOverviewProps } from './TeamOverviewSheet';
export { AuctionDetailView, type AuctionDetailViewProps } from './AuctionDetailView';
export { AuctionDetailSheet, type AuctionDetailSheetProps } from './AuctionDetailSheet';
export { ResultsTableHeader, ResultsTableRow, SortableResultsTable } from './ResultsTable';
export { showConcludedDetail } from './show-concluded-detail';
