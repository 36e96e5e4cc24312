import { ApiFailure } from '../api';
import { confirmed } from './useReason';

// A save refused because someone else saved the record since this screen showed it: the screen offers to load the
// record again rather than leaving the operator to guess why nothing was saved.

function refusalFlag(err: unknown, flag: 'stale' | 'widenSale'): err is ApiFailure {
  return (
    err instanceof ApiFailure &&
    typeof err.data1 === 'object' &&
    err.data1 !== null &&
    (err.data1 as Record<string, unknown>)[flag] === true
  );
}

/** Runs the save; when it is refused as stale, offers to reload. The refusal still goes to the caller. */
export async function saveOfferingReload<T>(save: () => Promise<T>, reload: () => Promise<void>): Promise<T> {
  try {
    return await save();
  } catch (err) {
    if (refusalFlag(err, 'stale')) {
      void confirmed(`${err.message}。是否重新加载最新内容？（未保存的修改将丢失）`, '内容已被他人修改').then((yes) =>
        yes ? reload() : undefined,
      );
    }
    throw err;
  }
}

/** Whether the refusal says the lot's times lie outside its sale's, which the operator may agree to widen. */
export function outsideSale(err: unknown): err is ApiFailure {
  return refusalFlag(err, 'widenSale');
}
