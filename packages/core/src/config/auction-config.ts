import { API_BASE_PATH } from '../wire/wire.ts';

/** Fixed auction constants of the app. */
export const AuctionConfig = Object.freeze({
  /** The room's countdown duration as real seconds: the upper bound of every countdown value. */
  countdownMaxForSeconds(seconds: number): number {
    return (seconds * 1000) / 1000;
  },
});

/**
 * The backend used when the local store holds no "base_url" override. Its host
 * is a deployment choice; builds served by the backend itself pass their own origin.
 */
export const DEFAULT_BASE_URL = `http://localhost:8080${API_BASE_PATH}`;
