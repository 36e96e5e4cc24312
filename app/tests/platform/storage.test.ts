import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from '../../src/core/platform/web/storage';

beforeEach(() => {
  localStorage.clear();
});

describe('web key-value storage', () => {
  it.each([
    ['text', 'tok-1'],
    ['a number', 42],
    ['zero', 0],
    ['a number-like text', '42'],
    ['the empty text', ''],
  ])('keeps %s unchanged, asynchronously and synchronously', async (_case, value) => {
    const storage = createWebStorage();
    await storage.set('uid', value);
    expect(await storage.get('uid')).toBe(value);
    storage.setSync('savedFilePath', value);
    expect(storage.getSync('savedFilePath')).toBe(value);
  });

  it('answers undefined for a key never written', async () => {
    const storage = createWebStorage();
    expect(await storage.get('uid')).toBeUndefined();
    expect(storage.getSync('uid')).toBeUndefined();
  });

  it('survives a new instance over the same browser storage', async () => {
    await createWebStorage().set('uid', 9);
    expect(await createWebStorage().get('uid')).toBe(9);
  });

  it('clears every key of the app and nothing of anyone else', async () => {
    localStorage.setItem('other-app', 'keep');
    const storage = createWebStorage();
    await storage.set('uid', 'a');
    storage.setSync('savedFilePath2', 'blob:b');
    await storage.clear();
    expect(await storage.get('uid')).toBeUndefined();
    expect(storage.getSync('savedFilePath2')).toBeUndefined();
    expect(localStorage.getItem('other-app')).toBe('keep');
  });
});
