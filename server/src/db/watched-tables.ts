// Tables that no cache reads (the inbox is drained by a timer). Their writes are not announced to other processes on
// PostgreSQL: a bid writes them in its turn, and each announcement is a notification that every process receives.
export const UNWATCHED_TABLES = ['bid_actions', 'notice_inbox'] as const;

export type UnwatchedTable = (typeof UNWATCHED_TABLES)[number];
