// The app's own face: asked for once the first screen is drawn, and the
// document marked once text can be laid out in it.

const FACE = '400 1em Lato';

/** The document's attribute, `data-fonts`, and its value once the face is in. */
const FONTS_ATTRIBUTE = 'data-fonts';
const FONTS_READY = 'ready';

/**
 * How long the face is waited for at most. Past it the marked text shows in
 * a stand-in face, and may move once when the face comes after all.
 */
export const FONT_WAIT_MS = 3000;

/**
 * Loads Lato, the face of the header's title and subtitle and of the sub-tab
 * labels, and marks the document `data-fonts="ready"` once it is in. Until
 * the mark those texts do not name the face at all (so nothing drawn before
 * asks for its file) and are laid out in the platform's face: the title and
 * subtitle are shown in it, and text that would move under the swap
 * (`tf-after-fonts`, the row of sub-tab labels, each as wide as its text)
 * stays hidden. The face is loaded when the mark names it, so the swap is
 * one layout, with no moment of invisible text.
 *
 * Marked at once where the browser cannot load fonts from script; marked
 * anyway when the face fails or the wait runs out. At a later start the face
 * comes from the offline cache.
 */
export function loadFonts(doc: Document = document): void {
  const mark = () => doc.documentElement.setAttribute(FONTS_ATTRIBUTE, FONTS_READY);
  // Not every browser has document.fonts.
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (typeof fonts?.load !== 'function') return mark();
  const timer = setTimeout(mark, FONT_WAIT_MS);
  const done = () => {
    clearTimeout(timer);
    mark();
  };
  // A face that fails leaves a stand-in for good: nothing is left to wait for.
  fonts.load(FACE).then(done, done);
}
