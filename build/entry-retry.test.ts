import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FAILURE_PAGE_MARKUP, retryEntry } from './entry-retry.ts';

// Each call adds its listener to the window for good: one call for the whole file, as the page makes one.
const delay = vi.fn((failures: number) => failures * 1000);
retryEntry(FAILURE_PAGE_MARKUP, delay);

function entry(): HTMLScriptElement {
  const script = document.head.querySelector('script');
  if (!script) throw new Error('no entry script');
  return script;
}

/** The entry script fails to load, as its fetch or a file it imports would. */
const fails = () => entry().dispatchEvent(new Event('error'));

beforeEach(() => {
  vi.useFakeTimers();
  delay.mockClear();
  document.body.innerHTML = '<div id="app"><div class="tf-spinner"></div></div>';
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = '/assets/index-A.js';
  document.head.replaceChildren(script);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the page's script for an entry that could not be fetched", () => {
  it('shows the failure page and adds the entry again after the wait, waiting longer after each failure', () => {
    const first = entry();
    fails();
    expect(document.getElementById('app')?.innerHTML).toBe(FAILURE_PAGE_MARKUP);
    expect(delay).toHaveBeenLastCalledWith(1);
    vi.advanceTimersByTime(999);
    expect(entry()).toBe(first);
    vi.advanceTimersByTime(1);
    const again = entry();
    expect(again).not.toBe(first);
    expect([again.type, again.src, again.crossOrigin]).toEqual(['module', first.src, '']);
    fails();
    expect(delay).toHaveBeenLastCalledWith(2);
  });

  it('adds it again at once when the browser is online again, and only once', () => {
    const first = entry();
    fails();
    window.dispatchEvent(new Event('online'));
    const again = entry();
    expect(again).not.toBe(first);
    vi.advanceTimersByTime(60_000);
    window.dispatchEvent(new Event('online'));
    expect(entry()).toBe(again);
  });

  it('leaves nothing waiting once it has asked again, by the network or by the timer', () => {
    fails();
    window.dispatchEvent(new Event('online'));
    // Asked again as the network came back: the wait is called off.
    expect(vi.getTimerCount()).toBe(0);
    fails();
    vi.advanceTimersByTime(60_000);
    // Asked again when the wait ran out: the network's return then asks for nothing more.
    const made = vi.spyOn(document, 'createElement');
    window.dispatchEvent(new Event('online'));
    expect(made).not.toHaveBeenCalled();
    made.mockRestore();
  });

  it("leaves the page alone when another element fails, an image's", () => {
    const img = document.createElement('img');
    document.body.append(img);
    img.dispatchEvent(new Event('error'));
    vi.advanceTimersByTime(60_000);
    expect(document.querySelector('.tf-spinner')).not.toBeNull();
    expect(delay).not.toHaveBeenCalled();
  });
});
