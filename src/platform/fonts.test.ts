/*
 * Checks that loadFonts asks for the face once and marks the document when the request settles
 * either way, or at once where fonts cannot be loaded from script. A fake document records the
 * request and leaves its outcome to the test.
 */
import { describe, expect, it } from 'vitest';

import { loadFonts } from './fonts.ts';

/** A document whose face loads or fails when told. */
function fakeDocument() {
  const root = document.createElement('html');
  const asked: string[] = [];
  // Does nothing until load() is called, which puts that request's own resolve and reject behind
  // it.
  let settle: (loaded: boolean) => void = () => {};
  const fonts = {
    load: (face: string) => {
      asked.push(face);
      return new Promise<FontFace[]>((resolve, reject) => {
        settle = (loaded) => (loaded ? resolve([]) : reject(new Error('network')));
      });
    },
  };
  return {
    doc: { documentElement: root, fonts } as unknown as Document,
    asked,
    // The mark is set in a promise callback, so the awaits let it run before the test looks.
    settle: async (loaded: boolean) => {
      settle(loaded);
      await Promise.resolve();
      await Promise.resolve();
    },
    ready: () => root.getAttribute('data-fonts') === 'ready',
  };
}

describe('loading the face', () => {
  it.each([
    ['once it is in', true],
    ['when it fails, so that nothing waits for it', false],
  ])('asks for Lato and marks the document %s', async (_, loaded) => {
    const f = fakeDocument();
    loadFonts(f.doc);
    expect(f.asked).toEqual(['400 1em Lato']);
    expect(f.ready()).toBe(false);
    await f.settle(loaded);
    expect(f.ready()).toBe(true);
  });

  it('marks the document at once where the browser has no font loading', () => {
    const root = document.createElement('html');
    loadFonts({ documentElement: root } as unknown as Document);
    expect(root.getAttribute('data-fonts')).toBe('ready');
  });
});
