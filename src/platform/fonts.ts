// The app's own faces: asked for at start-up, and the document marked once
// text is laid out in them.

const FACES = ['400 1em Lato', '700 1em Lato'] as const;

/** The document's attribute, `data-fonts`, and its value once the faces are in. */
const FONTS_ATTRIBUTE = 'data-fonts';
const FONTS_READY = 'ready';

/**
 * How long the faces are waited for at most. The browser's own block period
 * for a web font is as long; past it the text shows in a stand-in face, and
 * may move once when the faces come after all.
 */
export const FONT_WAIT_MS = 3000;

/**
 * Asks for the two Lato faces at once, while start-up is busy with the
 * database, instead of when the first text is drawn, when they would share
 * the line with the statistics reply and swap in after the table is shown.
 *
 * Marks the document `data-fonts="ready"` once text has been laid out in
 * them: two frames after both have loaded, so that the frame that lays text
 * out again in Lato is over before anything waiting for the mark is shown.
 * Text that would move under a face swap (`tf-after-fonts`: a row of
 * labels, each as wide as its text; labels centred in their tabs) stays
 * hidden until then, so it never shifts in view.
 * Marked at once where the browser cannot load fonts from script; marked
 * anyway when a face fails or the wait runs out. At a later start the faces
 * come from the offline cache, long before the labels are drawn.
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
  Promise.all(FACES.map((face) => fonts.load(face))).then(
    () => requestAnimationFrame(() => requestAnimationFrame(done)),
    // A face that fails leaves a stand-in for good: nothing is left to wait for.
    done,
  );
}
