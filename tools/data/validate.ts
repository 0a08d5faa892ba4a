import { listFlagFiles } from '../../build/flags-plugin.ts';
import { checkFlag, checkTip, idProblem, show } from '../../src/data/schema/checks.ts';
import { COLLECTIONS, type DatabaseFile, isCollectionPath } from '../../src/data/schema/database.ts';
import { LEAGUE_FIELDS, LEAGUE_LIST, TIP_ENTRY_NAMES } from '../../src/data/schema/leagues.ts';
import { TIP_FIELDS } from '../../src/data/schema/tips.ts';

export interface Problem {
  /** Errors stop an import; warnings are shown and let it go on. */
  level: 'error' | 'warning';
  /** Collection or document path, or "" for the file as a whole. */
  path: string;
  message: string;
}

export interface Validation {
  problems: Problem[];
  /** The file as a database, when its outline (collections of documents) holds. */
  database: DatabaseFile | null;
}

/** Upper-case two-letter codes that have a flag image, as the app knows them. */
export function knownFlagCodes(): Set<string> {
  return new Set(listFlagFiles().map((f) => f.slice(0, 2).toUpperCase()));
}

/** Unknown field names listed in a warning before the rest are only counted. */
const UNKNOWN_FIELDS_SHOWN = 5;

/**
 * Fields the app does not read are stored and billed all the same, and are
 * most often a misspelt field name; a number past the double range in one
 * would be stored as Infinity.
 */
function checkUnknownFields(
  path: string,
  fields: Record<string, unknown>,
  known: readonly string[],
  error: Report,
  warn: Report,
): void {
  const unknown = Object.keys(fields).filter((k) => !known.includes(k));
  if (unknown.length === 0) return;
  const named = unknown.slice(0, UNKNOWN_FIELDS_SHOWN).map((k) => JSON.stringify(k));
  const more = unknown.length - named.length;
  warn(
    path,
    `${unknown.length === 1 ? 'a field' : `${unknown.length.toLocaleString('en-US')} fields`} the app does not read: ` +
      `${named.join(', ')}${more > 0 ? ` and ${more.toLocaleString('en-US')} more` : ''}`,
  );
  for (const key of unknown) {
    const where = infinityIn(fields[key], `"${key}"`);
    if (where !== null)
      error(path, `${where} holds a number too large to hold (read as Infinity): every number must be finite`);
  }
}

/** Where in a value a number is not finite, or null. */
function infinityIn(value: unknown, where: string): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : where;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = infinityIn(value[i], `${where}[${i}]`);
      if (found !== null) return found;
    }
  } else if (isObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      const found = infinityIn(v, `${where}.${k}`);
      if (found !== null) return found;
    }
  }
  return null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Checks a database file (collection path → document id → fields) against the
 * records the app reads, and lists every problem found, in file order.
 */
export function validateDatabase(value: unknown, flagCodes: ReadonlySet<string>): Validation {
  const problems: Problem[] = [];
  const error = (path: string, message: string) => problems.push({ level: 'error', path, message });
  const warn = (path: string, message: string) => problems.push({ level: 'warning', path, message });

  if (!isObject(value)) {
    error('', 'the file must hold a JSON object of collections');
    return { problems, database: null };
  }

  let outlineHolds = true;
  for (const [collection, docs] of Object.entries(value)) {
    if (!isCollectionPath(collection)) {
      error(collection, `is not a collection the app reads (expected ${COLLECTIONS.map((c) => `"${c}"`).join(', ')})`);
      outlineHolds = false;
      continue;
    }
    if (!isObject(docs)) {
      error(collection, 'must be an object of document ids to fields');
      outlineHolds = false;
      continue;
    }
    const namesSeen = new Map<string, string>();
    for (const [id, fields] of Object.entries(docs)) {
      const path = `${collection}/${id}`;
      const bad = idProblem(id);
      if (bad) {
        error(path, bad);
        outlineHolds = false;
        continue;
      }
      if (!isObject(fields)) {
        error(path, 'must be an object of fields');
        outlineHolds = false;
        continue;
      }
      if (collection === LEAGUE_LIST) checkLeagueEntry(path, fields, namesSeen, flagCodes, error, warn);
      else checkTipFields(path, fields, flagCodes, error, warn);
      checkUnknownFields(path, fields, collection === LEAGUE_LIST ? LEAGUE_FIELDS : TIP_FIELDS, error, warn);
    }
  }
  return { problems, database: outlineHolds ? (value as DatabaseFile) : null };
}

type Report = (path: string, message: string) => void;

function checkLeagueEntry(
  path: string,
  fields: Record<string, unknown>,
  namesSeen: Map<string, string>,
  flagCodes: ReadonlySet<string>,
  error: Report,
  warn: Report,
): void {
  const name = fields.name;
  if (typeof name !== 'string' || name.trim() === '') {
    error(path, `"name" must be non-empty text, got ${show(name)}`);
  } else {
    // The main page finds an entry again by its name, so a second one is unreachable.
    const first = namesSeen.get(name);
    if (first !== undefined) error(path, `"name" ${show(name)} is already used by ${first}`);
    else namesSeen.set(name, path);
  }

  if (!('flag' in fields)) error(path, '"flag" is missing (it may be null)');
  else for (const { message } of checkFlag(fields.flag, flagCodes)) warn(path, message);

  // The selector is ordered by rank, and the database leaves out entries without one.
  if (typeof fields.rank !== 'number' || !Number.isFinite(fields.rank)) {
    error(path, `"rank" must be a finite number, got ${show(fields.rank)}`);
  }

  const isTipEntry = typeof name === 'string' && TIP_ENTRY_NAMES.includes(name);
  if (!isTipEntry && (typeof fields.code !== 'string' || fields.code.trim() === '')) {
    error(path, `"code" must be the league's season code as non-empty text, got ${show(fields.code)}`);
  }
}

function checkTipFields(
  path: string,
  fields: Record<string, unknown>,
  flagCodes: ReadonlySet<string>,
  error: Report,
  warn: Report,
): void {
  for (const { level, message } of checkTip(fields, flagCodes)) (level === 'error' ? error : warn)(path, message);
}
