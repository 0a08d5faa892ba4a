// The app's own face: asked for once the first screen is drawn, and the
// document marked once text can be laid out in it.

const FACE = '400 1em Lato';

/**
 * Loads Lato, the face of the header's title and subtitle and of the sub-tab
 * labels, and marks the document `data-fonts="ready"` once it is in. Until
 * the mark those texts do not name the face at all (so nothing drawn before
 * asks for its file) and are laid out in the platform's face: the title and
 * subtitle are shown in it, and text that would move under the swap
 * (`tf-after-fonts`, the row of sub-tab labels, each as wide as its text)
 * stays hidden, for 3 s at most (the style sheet's own limit). The face is
 * loaded when the mark names it, so the swap is one layout, with no moment
 * of invisible text.
 *
 * Marked at once where the browser cannot load fonts from script, and
 * marked when the face fails: a stand-in is then there for good. At a later
 * start the face comes from the offline cache.
 */
export function loadFonts(doc: Document = document): void {
  const mark = () => doc.documentElement.setAttribute('data-fonts', 'ready');
  // Not every browser has document.fonts.
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (typeof fonts?.load !== 'function') return mark();
  fonts.load(FACE).then(mark, mark);
}
