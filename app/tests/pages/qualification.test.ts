/*
 * Checks the two small pages around the forms: the choice that leads to a form, and the screen for
 * a user who has passed. The first is followed through the page stack and the titles, the second
 * by its text and by the absence of controls and requests.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../harness';
import Certification from '../../src/pages/My/Certification.vue';

describe('qualification choice', () => {
  it('offers exactly one choice, which opens the personal form', async () => {
    const app = await mountApp({ uid: 'u1', route: 'pages/My/Certification' });
    expect(app.title).toBe('资质认证');
    expect(app.find('.certification__heading').text()).toBe('*请选择认证方式');
    expect(app.findAll('.certification__choice').map((choice) => choice.text())).toEqual(['个人认证']);
    await app.tap('个人认证');
    expect(app.routes).toEqual(['pages/index/index', 'pages/My/Certification', 'pages/My/Personal']);
    expect(app.title).toBe('个人认证');
  });

  it('keeps the company operation, which opens the company form', async () => {
    const app = await mountApp({ uid: 'u1', route: 'pages/My/Certification' });
    const page = app.wrapper.findComponent(Certification);
    // No element on the page leads to the company form, so the operation is called on the
    // component itself; the cast is needed for the type checker to accept the name.
    (page.vm as unknown as { gsrz(): void }).gsrz();
    await app.flush();
    expect(app.route).toBe('pages/My/Company');
    expect(app.title).toBe('公司认证');
  });
});

describe('qualified screen', () => {
  it('shows the success picture and text and nothing to tap but back', async () => {
    const app = await mountApp({ uid: 'u1', route: 'pages/My/Authentication' });
    expect(app.title).toBe('个人认证');
    expect(app.text()).toBe('恭喜您，已通过认证');
    expect(app.find('img.authentication__picture').exists()).toBe(true);
    // An empty result covers buttons, links and inputs in one check.
    expect(app.findAll('button, a, input')).toEqual([]);
    // Only the home tab below it asked the server anything.
    expect(app.server.paths().filter((path) => path !== '/api/index/index')).toEqual([]);
  });
});
