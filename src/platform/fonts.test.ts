import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FONT_WAIT_MS, loadFonts } from './fonts.ts';

interface Fake {
  doc: Document;
  asked: string[];
  settle: (outcome: 'loaded' | 'failed') => Promise<void>;
  ready: () => boolean;
}

/** A document whose faces load when told. */
function fakeDocument(): Fake {
  const root = document.createElement('html');
  const asked: string[] = [];
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const fonts = {
    load: (face: string) => {
      asked.push(face);
      return new Promise<FontFace[]>((resolve, reject) => pending.push({ resolve: () => resolve([]), reject }));
    },
  };
  const doc = { documentElement: root, fonts } as unknown as Document;
  return {
    doc,
    asked,
    settle: async (outcome) => {
      for (const p of pending) {
        if (outcome === 'loaded') p.resolve();
        else p.reject(new Error('network'));
      }
      await Promise.resolve();
      await Promise.resolve();
    },
    ready: () => root.getAttribute('data-fonts') === 'ready',
  };
}

describe('loading the faces', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the one face and marks the document once it is in', async () => {
    const f = fakeDocument();
    loadFonts(f.doc);
    expect(f.asked).toEqual(['400 1em Lato']);
    expect(f.ready()).toBe(false);
    await f.settle('loaded');
    expect(f.ready()).toBe(true);
  });

  it.each([
    ['a face fails', async (f: Fake) => f.settle('failed')],
    ['the wait runs out', async () => void vi.advanceTimersByTime(FONT_WAIT_MS)],
  ])('marks the document anyway when %s, so nothing stays hidden', async (_, happen) => {
    const f = fakeDocument();
    loadFonts(f.doc);
    vi.advanceTimersByTime(FONT_WAIT_MS - 1);
    expect(f.ready()).toBe(false);
    await happen(f);
    expect(f.ready()).toBe(true);
  });

  it('marks the document at once where the browser has no font loading', () => {
    const root = document.createElement('html');
    loadFonts({ documentElement: root } as unknown as Document);
    expect(root.getAttribute('data-fonts')).toBe('ready');
  });
});
