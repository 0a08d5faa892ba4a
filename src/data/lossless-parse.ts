// The script-written JSON parser that keeps number texts, in a file of its
// own: only an engine whose JSON.parse cannot hand over those texts loads it.
export { parse } from 'lossless-json';
