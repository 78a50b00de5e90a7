/**
 * How large a request body each route reads, sized to what it carries: a body past its route's
 * limit is refused (413) as it arrives, before it is parsed.
 */
import { LAN_SYNC_MAX_EVENTS } from '@velmora/core/protocol';

/** A bid, a command, a read: a code, a client id, a name or two and a number take a few hundred bytes. */
export const DEFAULT_BODY_LIMIT = 4 * 1024;

/**
 * A room's creation carries its list, 2500 lines of at most 128 characters (accented letters take
 * two bytes), and the starting rosters' CSV, 1600 rows at most.
 */
export const CREATE_BODY_LIMIT = 1024 * 1024;

/** A LAN batch: its events take about 200 bytes each. */
export const LAN_SYNC_BODY_LIMIT = LAN_SYNC_MAX_EVENTS * 512;

/** The recovery keys a phone remembers, 200 at most, with their rooms. */
export const KEY_STATUS_BODY_LIMIT = 32 * 1024;
