import type { Plugin } from 'vite';

// Most of the app's entry runs as the app starts. Marked so, Chromium compiles the whole file while it streams in,
// off the main thread, instead of compiling each function on the main thread when it is first called.

const HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint first, where alone it counts, in the chunk that the page `html` (an absolute path) loads. */
export function compileHintsPlugin(html: string): Plugin {
  return {
    name: 'quolvex:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own, which put the list of the lazy chunks' imports at the head of the file.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry && file.facadeModuleId === html) file.code = HINT + file.code;
        }
      },
    },
  };
}
