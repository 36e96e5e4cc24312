import { describe, expect, it } from 'vitest';
import { ownIconFont } from '../../vite-plugins/icon-font';

const FONT = Buffer.from('wOF2 font bytes');
const inline = `url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')})format("woff2")`;
const remote = 'url(//fonts.example/icon.woff?t=1)format("woff"),url(//fonts.example/icon.ttf)format("truetype")';

describe('the icon font of the controls', () => {
  it('moves out of the CSS into its own file, without the outside fallbacks', () => {
    const fonts: Buffer[] = [];
    const css = `.a{color:red}@font-face{font-weight:400;font-family:vant-icon;src:${inline},${remote}}.van-icon{font:14px vant-icon}`;
    const out = ownIconFont(css, (font) => {
      fonts.push(font);
      return 'vant-icon-h1.woff2';
    });
    expect(out).toBe(
      '.a{color:red}@font-face{font-weight:400;font-family:vant-icon;src:url(vant-icon-h1.woff2) format("woff2")}.van-icon{font:14px vant-icon}',
    );
    expect(fonts).toEqual([FONT]);
  });

  it('keeps the declarations after the font list', () => {
    const css = `@font-face{font-family:"vant-icon";src:${inline};font-display:swap}`;
    expect(ownIconFont(css, () => 'f.woff2')).toBe(
      '@font-face{font-family:"vant-icon";src:url(f.woff2) format("woff2");font-display:swap}',
    );
  });

  it('drops a face that has only outside addresses', () => {
    expect(ownIconFont(`b{}@font-face{font-family:vant-icon;src:${remote}}`, () => 'unused')).toBe('b{}');
  });

  it('leaves other fonts and CSS without the icon font as they are', () => {
    const css = `@font-face{font-family:brand;src:${inline}}p{margin:0}`;
    expect(ownIconFont(css, () => 'unused')).toBe(css);
  });
});
