import { describe, expect, it } from 'vitest';
import { remembered } from '../../src/services/auction/remembered.js';

describe('a remembered value', () => {
  it('is loaded once per period, shared while loading, and loaded again after a failure', async () => {
    const loads: number[] = [];
    let fail = false;
    const value = remembered(1000, async (now) => {
      loads.push(now);
      if (fail) throw new Error('database away');
      return `loaded at ${now}`;
    });

    expect(await Promise.all([value(0), value(10)])).toEqual(['loaded at 0', 'loaded at 0']);
    expect(await value(999)).toBe('loaded at 0');
    expect(await value(1000)).toBe('loaded at 1000');
    fail = true;
    await expect(value(2500)).rejects.toThrow('database away');
    fail = false;
    expect(await value(2501)).toBe('loaded at 2501');
    // A clock that steps back does not keep a value from the future.
    expect(await value(2000)).toBe('loaded at 2000');
    expect(loads).toEqual([0, 1000, 2500, 2501, 2000]);
  });
});
