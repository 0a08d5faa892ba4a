// @vitest-environment node
import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';

import { inlineStylePlugin } from './inline-style.ts';

/** Runs the plugin's page step over `html`, with a bundle of the given CSS files. */
function transform(html: string, css: Record<string, string>) {
  // Keyed by file name with no leading slash, the form in which the plugin looks a sheet up. The
  // plugin deletes from this same object, so it is handed back for a test to see what is left.
  const bundle = Object.fromEntries(
    Object.entries(css).map(([fileName, source]) => [fileName, { type: 'asset', fileName, source }]),
  );
  // The hook's declared type also allows an object form, so the cast picks the plain function. A
  // context of `bundle` alone is enough, as the hook reads nothing else from it.
  const hook = inlineStylePlugin().transformIndexHtml as (
    html: string,
    ctx: Pick<IndexHtmlTransformContext, 'bundle'>,
  ) => string;
  return { html: hook(html, { bundle: bundle as IndexHtmlTransformContext['bundle'] }), bundle };
}

const LINK = '<link rel="stylesheet" crossorigin href="/assets/index-A.css">';

describe('the first screen styles in the page', () => {
  it('puts each linked sheet in its place, under its address, and writes no file of it', () => {
    const { html, bundle } = transform(`<head><title>T</title>${LINK}</head>`, {
      'assets/index-A.css': '.tf-header{color:red}',
      'assets/tip-screen-B.css': '.tf-tip{color:blue}',
    });
    expect(html).toBe(
      '<head><title>T</title><style data-href="/assets/index-A.css">.tf-header{color:red}</style></head>',
    );
    // No link names the second sheet, so it stays in the bundle to be written as a file.
    expect(Object.keys(bundle)).toEqual(['assets/tip-screen-B.css']);
  });

  it.each([
    ['a sheet the build did not make', {}, /links assets\/index-A.css, which the build did not make/],
    [
      'a sheet that would end its element',
      { 'assets/index-A.css': 'a::after{content:"</style>"}' },
      /holds "<\/style"/,
    ],
  ])('stops the build on %s', (_what, css, message) => {
    // An empty bundle fails at the lookup; the other case finds its sheet and fails on the text.
    expect(() => transform(LINK, css)).toThrow(message);
  });
});
