import type { TimeLeft } from '@quolvex/contract';
import type { AuctionStatus } from '@quolvex/contract/constants';

export { STATUS_TEXT, type AuctionStatus } from '@quolvex/contract/constants';

export function auctionStatus(startAt: number, endAt: number, now: number): AuctionStatus {
  if (now < startAt) return '2';
  if (now < endAt) return '1';
  return '3';
}

/** Whole days, hours, minutes and seconds until `endAt`; zero once it has passed. */
export function timeLeft(endAt: number, now: number): TimeLeft {
  let s = Math.max(0, Math.floor((endAt - now) / 1000));
  const day = Math.floor(s / 86_400);
  s -= day * 86_400;
  const hour = Math.floor(s / 3600);
  s -= hour * 3600;
  const min = Math.floor(s / 60);
  return { day, hour, min, sec: s - min * 60 };
}

/** The countdown a lot shows: the time left while open, zero otherwise. */
export function lotTimeLeft(startAt: number, endAt: number, now: number): TimeLeft {
  return auctionStatus(startAt, endAt, now) === '1' ? timeLeft(endAt, now) : timeLeft(0, 0);
}

/**
 * What a lot's status and countdown show at `now`, as one number: whole seconds left while open, -1 before the start
 * and -2 from the end. Two moments with the same mark show the same.
 */
export function clockMark(startAt: number, endAt: number, now: number): number {
  const status = auctionStatus(startAt, endAt, now);
  if (status === '2') return -1;
  if (status === '3') return -2;
  return Math.floor((endAt - now) / 1000);
}

/** The first moment after `now` at which `clockMark` shows something else; Infinity once the lot has ended. */
export function clockMarkChangesAt(startAt: number, endAt: number, now: number): number {
  if (now < startAt) return startAt;
  if (now >= endAt) return Infinity;
  const wholeSeconds = Math.floor((endAt - now) / 1000);
  return Math.min(endAt, endAt - wholeSeconds * 1000 + 1);
}
