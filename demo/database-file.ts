import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The demo database file on disk, which the demo server sends and the demo statistics read. Built from this
 * module's own path rather than `new URL(..., import.meta.url)`, which bundlers rewrite into an asset address.
 */
export const DEMO_DATABASE_FILE = join(dirname(fileURLToPath(import.meta.url)), 'database.json');
