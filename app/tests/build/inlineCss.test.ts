import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from '../../vite-plugins/inline-css';

const page = (head: string) => `<!doctype html><html><head><style>#splash{}</style>${head}</head><body></body></html>`;

describe("the first screen's stylesheet", () => {
  it('is written into the page, with its addresses made relative to the page', () => {
    const css =
      '.a{background:url(./place.svg)}.b{background:url("./c/d.png")}.e{background:url(data:image/svg+xml,x)}.f{background:url(/g.png)}';
    const { html, taken } = inlineStylesheets(
      page('<link rel="stylesheet" crossorigin href="./assets/index-h1.css">'),
      (file) => (file === 'assets/index-h1.css' ? css : undefined),
    );
    expect(html).toBe(
      page(
        '<style>.a{background:url(./assets/place.svg)}.b{background:url("./assets/c/d.png")}.e{background:url(data:image/svg+xml,x)}.f{background:url(/g.png)}</style>',
      ),
    );
    expect(taken).toEqual(['assets/index-h1.css']);
  });

  it('stays linked when the build has no such file', () => {
    const linked = page('<link rel="stylesheet" crossorigin href="./assets/other.css">');
    expect(inlineStylesheets(linked, () => undefined)).toEqual({ html: linked, taken: [] });
  });
});
