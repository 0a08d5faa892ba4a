// The script-written JSON parser that keeps number texts, in a file of its
// own: only an engine whose JSON.parse cannot hand over those texts loads it.
import { parse } from 'lossless-json';

import { NumberText } from './number-text.ts';

/** JSON with every number read as a `NumberText`. */
export function parseKeepingTexts(text: string): unknown {
  return parse(text, null, (literal) => new NumberText(literal));
}
