export {
  phoneNowMs,
  serverOffsetMs,
  updateServerOffset,
  applyServerNowMs,
  authoritativeServerNowMs,
  authoritativeServerNowUtc,
  authoritativeAutoCloseMs,
  secondsFromState,
  ServerClock,
} from './server-clock.ts';
export { AppDates, romeOffsetMinutes } from './app-dates.ts';
