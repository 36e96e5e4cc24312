/*
 * Checks that `laterComponent` shares one import between its callers, keeps the result in
 * `component`, and forgets a failed attempt.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { laterComponent } from '../../src/core/later';

const Notice = defineComponent({ name: 'Notice', render: () => null });

describe('a component loaded later', () => {
  it('is imported once however many ask at the same time', async () => {
    const importer = vi.fn(async () => ({ default: Notice }));
    const later = laterComponent(importer);
    expect(later.component.value).toBeNull();
    // The first two calls overlap, so the second must join the pending import; the third comes
    // after it has finished and must not start another.
    await Promise.all([later.load(), later.load()]);
    await later.load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(later.component.value).toBe(Notice);
  });

  it('is imported again after a load that failed, so a lost line does not lose it for good', async () => {
    const importer = vi
      .fn<() => Promise<{ default: typeof Notice }>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Notice });
    const later = laterComponent(importer);
    await expect(later.load()).rejects.toThrow('Failed to fetch');
    expect(later.component.value).toBeNull();
    // If the rejected promise were kept, this call would fail as well and the importer would have
    // run only once.
    await later.load();
    expect(importer).toHaveBeenCalledTimes(2);
    expect(later.component.value).toBe(Notice);
  });
});
