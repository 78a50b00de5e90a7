// What the room screen opens and embeds; the landing imports its sheet from show-concluded-detail.
export { showResultsSheet, type ResultsSheetProps } from './ResultsSheet';
export { showTeamOverview, type TeamOverviewProps } from './TeamOverviewSheet';
export { AuctionDetailView, type AuctionDetailViewProps } from './AuctionDetailView';
