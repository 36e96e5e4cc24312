import { describe, expect, it } from 'vitest';
import { isSuccess, parseEnvelope } from '../../src/core/api';

describe('the success test of an answer', () => {
  it.each([
    ['the text "0"', { code: '0' }, true],
    ['the number 0', { code: 0 }, true],
    ['the text "00"', { code: '00' }, false],
    ['the empty text', { code: '' }, false],
    ['an absent code', {}, false],
    ['null', { code: null }, false],
    ['false', { code: false }, false],
    ['the text "1"', { code: '1' }, false],
    ['the number 1', { code: 1 }, false],
  ])('%s → %s', (_case, envelope, success) => {
    expect(isSuccess(envelope)).toBe(success);
  });
});

describe('reading an answer body', () => {
  it('takes any JSON object as an envelope, keeping every field', () => {
    expect(parseEnvelope('{"code":"0","message":"ok","data1":{"uid":"a"},"extra":1}')).toEqual({
      code: '0',
      message: 'ok',
      data1: { uid: 'a' },
      extra: 1,
    });
  });

  it.each([
    ['no message', '{"code":"500"}', ''],
    ['a null message', '{"code":"500","message":null}', ''],
    ['a numeric message', '{"code":"500","message":404}', '404'],
  ])('gives text for %s', (_case, body, message) => {
    expect(parseEnvelope(body)?.message).toBe(message);
  });

  it.each([
    ['HTML', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"0"'],
  ])('refuses %s', (_case, body) => {
    expect(parseEnvelope(body)).toBeNull();
  });
});
