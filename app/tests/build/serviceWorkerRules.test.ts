import { describe, expect, it } from 'vitest';
import { cacheName, cachedFileFor, staleCaches, type BuildInfo } from '../../src/sw/rules';

const build: BuildInfo = {
  version: 'v2',
  files: ['index.html', 'assets/index-a1.js', 'assets/details-b2.js', 'icon.svg'],
};

describe('which requests the service worker answers', () => {
  const scope = 'https://app.example/shop/';
  it.each([
    ['a start of the app', 'GET', 'https://app.example/shop/', 'navigate', 'index.html'],
    ['a start with a query', 'GET', 'https://app.example/shop/?from=home-screen', 'navigate', 'index.html'],
    ['a start through index.html', 'GET', 'https://app.example/shop/index.html', 'navigate', 'index.html'],
    ['a file of the build', 'GET', 'https://app.example/shop/assets/details-b2.js', 'cors', 'assets/details-b2.js'],
    ['a public file of the build', 'GET', 'https://app.example/shop/icon.svg', 'no-cors', 'icon.svg'],
    ['an API read', 'GET', 'https://app.example/shop/api/auction/specialList', 'cors', null],
    ['an API form post', 'POST', 'https://app.example/shop/api/index/index', 'cors', null],
    ['a lot picture', 'GET', 'https://app.example/shop/media/lots/3f9a.jpg', 'no-cors', null],
    ['a file of an earlier build', 'GET', 'https://app.example/shop/assets/details-old.js', 'cors', null],
    ['a build file asked with a query', 'GET', 'https://app.example/shop/assets/details-b2.js?v=1', 'cors', null],
    ['the worker itself', 'GET', 'https://app.example/shop/sw.js', 'same-origin', null],
    ['a document outside the app', 'GET', 'https://app.example/shop/admin/', 'navigate', null],
    ['a page of another app on the host', 'GET', 'https://app.example/other/index.html', 'navigate', null],
    ['the same path on another host', 'GET', 'https://cdn.example/shop/assets/index-a1.js', 'cors', null],
  ])('%s', (_what, method, url, mode, expected) => {
    expect(cachedFileFor({ method, url, mode }, scope, build)).toBe(expected);
  });
});

describe('caches of earlier builds', () => {
  it('are the app caches of other versions, never this one or caches the app does not own', () => {
    const names = [cacheName('v1'), cacheName('v2'), 'someone-else', cacheName('v0')];
    expect(staleCaches(names, 'v2')).toEqual([cacheName('v1'), cacheName('v0')]);
  });
});
