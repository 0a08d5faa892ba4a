import { createHash } from 'node:crypto';

import type { Plugin } from 'vite';

/**
 * The style sheets the page links are put into the page itself, as built
 * from the source CSS: a linked sheet holds the first paint until it is in,
 * where the page's own spinner could be drawn as the document arrives. They
 * are the first screen's styles (a later part's come with its file), a few
 * kB. Each `<style>` keeps the sheet's address in `data-href`, by which the
 * chunk loader (src/platform/load-chunk.ts) knows that a lazy chunk naming
 * the sheet finds it in place. The sheet's file is then not written.
 */
export function inlineStylePlugin(): Plugin {
  return {
    name: 'tallyfield-inline-style',
    apply: 'build',
    // A page step of the default order runs once the build has linked the sheets.
    transformIndexHtml(html, { bundle }) {
      if (!bundle) return html;
      return html.replace(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)"[^>]*>/g, (_tag, file: string) => {
        const sheet = bundle[file];
        if (sheet?.type !== 'asset') throw new Error(`The page links ${file}, which the build did not make`);
        const css = String(sheet.source);
        if (/<\/style/i.test(css)) throw new Error(`${file} cannot go into the page: it holds "</style"`);
        delete bundle[file];
        return `<style data-href="/${file}">${css}</style>`;
      });
    },
  };
}

/** The texts of the page's own style elements, and of its script elements with no address of their own. */
export function inlineTexts(html: string): { styles: string[]; scripts: string[] } {
  const texts = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1] ?? '');
  return {
    styles: texts(/<style\b[^>]*>([\s\S]*?)<\/style>/gi),
    // A script with an address is a file of the origin, admitted as 'self'.
    scripts: texts(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
  };
}

/** The Content-Security-Policy sources that admit the page's own inline elements, each by the hash of its text. */
export function inlineSources(html: string): { styles: string[]; scripts: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const { styles, scripts } = inlineTexts(html);
  return { styles: styles.map(hash), scripts: scripts.map(hash) };
}
