/*
 * Checks how loadChunk brings in a lazy chunk together with the files it needs. Script files
 * become modulepreload links that nothing waits for, while style sheets must load before the
 * import function is called. The page's head is the shared state: what it already names is not
 * asked for again. The tests fire the load and error events on the links themselves, so they
 * decide when a sheet arrives or fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { loadChunk } from './load-chunk.ts';

/** The links the loader added to the page, as rel and href. */
function added(): string[] {
  // Reads the attribute as written; the href property would give the full address with the page's
  // origin.
  return [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
}

/**
 * Throws when the link is missing, so a test that fires an event also proves the sheet was asked
 * for.
 */
function sheet(href: string): HTMLLinkElement {
  const link = document.head.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${href}"]`);
  if (!link) throw new Error(`no style sheet ${href} was asked for`);
  return link;
}

/** Lets every settled promise's callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function chunk() {
  return vi.fn(() => Promise.resolve({ Screen: 'the chunk' }));
}

// Links left in the head would count as already there in the next test.
afterEach(() => {
  document.head.replaceChildren();
});

describe('loading a lazy chunk', () => {
  it('imports the chunk only once its style sheet has loaded, and asks for its scripts beside it', async () => {
    const importChunk = chunk();
    // Not awaited here: the promise stays pending until the sheet's load event is fired below.
    const loading = loadChunk(importChunk, ['assets/a-screen.js', 'assets/a-shared.js', 'assets/a-screen.css']);
    expect(added()).toEqual([
      'modulepreload /assets/a-screen.js',
      'modulepreload /assets/a-shared.js',
      'stylesheet /assets/a-screen.css',
    ]);
    // An empty string means anonymous CORS mode, the mode module scripts are fetched in. A preload
    // made in another mode would not be reused by the import.
    expect(document.head.querySelector('link')?.crossOrigin).toBe('');
    // Gives a premature import the chance to happen, so that the check after it means something.
    await settle();
    expect(importChunk).not.toHaveBeenCalled();
    sheet('/assets/a-screen.css').dispatchEvent(new Event('load'));
    await expect(loading).resolves.toEqual({ Screen: 'the chunk' });
    expect(importChunk).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing beside it', undefined],
    ['an empty list', []],
    ['only script files', ['assets/b-screen.js']],
  ])('imports a chunk that needs %s at once', async (_what, deps) => {
    const importChunk = chunk();
    await expect(loadChunk(importChunk, deps)).resolves.toEqual({ Screen: 'the chunk' });
    expect(importChunk).toHaveBeenCalledTimes(1);
  });

  it('does not ask again for what the page has named, nor wait for it', async () => {
    for (const [rel, href] of [
      ['stylesheet', '/assets/index.css'],
      ['modulepreload', '/assets/library.js'],
    ] as const) {
      // Stands for links the page was served with. No load event is ever fired on the sheet, so
      // the call below resolves only if the loader does not wait for it.
      const link = document.createElement('link');
      link.rel = rel;
      link.setAttribute('href', href);
      document.head.append(link);
    }
    const importChunk = chunk();
    await expect(
      loadChunk(importChunk, ['assets/library.js', 'assets/index.css', 'assets/c-screen.js']),
    ).resolves.toBeDefined();
    // The first two are the page's own; only the last was added.
    expect(added()).toEqual([
      'stylesheet /assets/index.css',
      'modulepreload /assets/library.js',
      'modulepreload /assets/c-screen.js',
    ]);
  });

  it('takes a style sheet the page holds itself, under its address, as there', async () => {
    const style = document.createElement('style');
    // An inline sheet has no link to find, so its address in data-href is what the loader has to
    // recognise.
    style.dataset.href = '/assets/index.css';
    document.head.append(style);
    const importChunk = chunk();
    await expect(loadChunk(importChunk, ['assets/index.css', 'assets/e-screen.js'])).resolves.toBeDefined();
    expect(added()).toEqual(['modulepreload /assets/e-screen.js']);
  });

  it('makes two chunks that share a style sheet both wait for its one request', async () => {
    const first = chunk();
    const second = chunk();
    const loadingFirst = loadChunk(first, ['assets/d-first.js', 'assets/d-shared.css']);
    const loadingSecond = loadChunk(second, ['assets/d-second.js', 'assets/d-shared.css']);
    // The second call finds the link of the first, but that sheet is still loading, so being named
    // in the head is not enough to go ahead: the second chunk has to wait as well.
    expect(added().filter((l) => l.startsWith('stylesheet'))).toEqual(['stylesheet /assets/d-shared.css']);
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    // One event on the one link releases both imports.
    sheet('/assets/d-shared.css').dispatchEvent(new Event('load'));
    await Promise.all([loadingFirst, loadingSecond]);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('fails the import when its style sheet fails, and asks for the sheet anew at the next import', async () => {
    const importChunk = chunk();
    const loading = loadChunk(importChunk, ['assets/e-screen.css']);
    // Fired right after the call, with no await between, so the link has to be in the head by the
    // time loadChunk returns.
    sheet('/assets/e-screen.css').dispatchEvent(new Event('error'));
    await expect(loading).rejects.toThrow('Unable to preload CSS for /assets/e-screen.css');
    expect(importChunk).not.toHaveBeenCalled();
    // The failed link is gone, so the page does not count the sheet as there.
    expect(added()).toEqual([]);

    // The same sheet again: a remembered failure would reject here, and a leftover link would make
    // the loader skip the request.
    const again = loadChunk(importChunk, ['assets/e-screen.css']);
    expect(added()).toEqual(['stylesheet /assets/e-screen.css']);
    sheet('/assets/e-screen.css').dispatchEvent(new Event('load'));
    await expect(again).resolves.toEqual({ Screen: 'the chunk' });
    expect(importChunk).toHaveBeenCalledTimes(1);
  });

  it('passes on a chunk that fails to import', async () => {
    const failure = new Error('Failed to fetch dynamically imported module');
    // Compares by identity: the caller gets the import's own error, not a wrapped one.
    await expect(loadChunk(() => Promise.reject(failure), ['assets/f-screen.js'])).rejects.toBe(failure);
  });
});
