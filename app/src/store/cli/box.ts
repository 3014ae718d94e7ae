// Inspector for box files: dumps the live records or adds one, through the real store code.
import * as path from 'node:path';

import { FcmNotification } from '../../models/fcmNotification';
import { User, USER_FIELDS, type UserFields } from '../../models/user';
import { FcmNotificationAdapter, UserAdapter } from '../adapters';
import { NodeFolder, nativeCrc32 } from '../backends/nodeFs';
import { BoxCorruptError, compareKeys, DATA_EXTENSION, TEMP_EXTENSION, type Box } from '../box';
import { checkKey, DELETED, readFrames, type AdapterLookup, type BoxKey, type TypeAdapter } from '../codec';
import { BoxStore } from '../store';

const HELP = `usage:
  box dump FILE               print each live record of FILE as one JSON line {"key":K,"value":{...}}, in key order
  box put FILE --type user|fcm  store the records read from stdin, one JSON line each, in FILE (created if missing)

FILE is a box data file such as documents/user.box (lower-case name, ${DATA_EXTENSION} extension).
put reads JSON Lines in the shape dump prints, so "box dump A | box put B --type user" copies a box:
{"value":{...}} adds under the next key, {"key":K,"value":{...}} stores under K (a non-negative
integer or a text); blank lines are skipped. Every line is checked before anything is written. The value holds:
  user  the 34 view keys (id, email, name, phoneNumber, ... educational); birthDate as milliseconds
        since the epoch or an ISO-8601 text; token may be left out: it is never written to a box file
  fcm   title, body, and createdAt as milliseconds or an ISO-8601 text
put prints {"key":K} for each record, with the key it used. A damaged tail is cut when the box opens
(said on stderr). A file that cannot be decoded fails the dump after the records before the fault.`;

/**
 * Marks faults in the arguments or the input. The handler at the end of the program gives these
 * exit status 2 and a pointer to the help text, while other errors end with status 1.
 */
class UsageError extends Error {}

type Json = Record<string, unknown>;

/**
 * Splits a path into the folder the store is opened on and the bare box name that openBox takes:
 * documents/user.box gives folder documents and name user.
 */
function boxOf(file: string): { folder: NodeFolder; name: string } {
  const base = path.basename(file);
  // The second test refuses a file named by the extension alone, which would leave an empty box
  // name after the slice.
  if (!base.endsWith(DATA_EXTENSION) || base === DATA_EXTENSION) {
    throw new UsageError(`${file} is not a box data file (its name must end in ${DATA_EXTENSION})`);
  }
  const name = base.slice(0, -DATA_EXTENSION.length);
  if (name !== name.toLowerCase()) throw new UsageError(`box files are named in lower case: ${base}`);
  return { folder: new NodeFolder(path.dirname(file)), name };
}

/**
 * Both adapters are registered whatever the command, because dump is not told which record type a
 * box holds. Log lines go to stderr so that stdout carries JSON lines alone and can be piped into
 * put.
 */
function openStore(folder: NodeFolder): BoxStore {
  const store = new BoxStore();
  store.init(folder, { crc32: nativeCrc32, log: (line) => process.stderr.write(`${line}\n`) });
  store.registerAdapter(new UserAdapter());
  store.registerAdapter(new FcmNotificationAdapter());
  return store;
}

/**
 * Lookup for decoding outside a store, used when the store refuses the file. An unknown id gives
 * undefined, which the reader turns into a FormatError; forValue serves writing only, so nothing
 * can be encoded as a record through this lookup.
 */
function adapters(): AdapterLookup {
  const user = new UserAdapter();
  const fcm = new FcmNotificationAdapter();
  return {
    byTypeId: (id) => (id === user.typeId ? user : id === fcm.typeId ? fcm : undefined) as TypeAdapter<unknown> | undefined,
    forValue: () => undefined,
  };
}

/**
 * Gives records and dates a form JSON can carry. Dates become milliseconds, which the date kind of
 * `field` accepts back; other values pass through as they are.
 */
function view(value: unknown): unknown {
  if (value instanceof User) return value.toMap();
  if (value instanceof FcmNotification) return { title: value.title, body: value.body, createdAt: value.createdAt.getTime() };
  if (value instanceof Date) return value.getTime();
  return value;
}

async function dump(file: string): Promise<void> {
  const { folder, name } = boxOf(file);
  // put relies on openBox to create a missing box, so dump has to look first or a mistyped path
  // would not be reported. The temporary file alone is enough to go on.
  if (!(await folder.exists(name + DATA_EXTENSION)) && !(await folder.exists(name + TEMP_EXTENSION))) {
    throw new Error(`no box file at ${file}`);
  }
  const store = openStore(folder);
  let box: Box<unknown>;
  try {
    box = await store.openBox(name);
  } catch (error) {
    // The readable records are printed first, then the error is rethrown, so the command still
    // ends with a failure status after partial output.
    if (error instanceof BoxCorruptError) await dumpUpToFault(folder, name);
    throw error;
  }
  try {
    for (const key of box.keys) printRecord(key, box.get(key));
  } finally {
    await store.close();
  }
}

/**
 * Both ways of dumping print through here, so their lines have one shape. JSON.stringify escapes
 * line breaks inside texts, which keeps each record on the single line that put later splits on.
 */
function printRecord(key: BoxKey, value: unknown): void {
  process.stdout.write(`${JSON.stringify({ key, value: view(value) })}\n`);
}

/** Prints the live records of the frames before the one that cannot be decoded; the file is left as it is. */
async function dumpUpToFault(folder: NodeFolder, name: string): Promise<void> {
  const bytes = await folder.read(name + DATA_EXTENSION);
  const live = new Map<BoxKey, unknown>();
  try {
    // Frames are replayed in file order: a later frame for a key replaces the earlier value and a
    // deletion removes it. Storing 1, storing 2 and deleting 1 leaves only 2. The visitor runs
    // after a frame is decoded, so at a throw the map holds exactly what came before the fault.
    readFrames(bytes, adapters(), (key, value) => {
      if (value === DELETED) live.delete(key);
      else live.set(key, value);
    }, nativeCrc32);
  } catch {
    // The caller reports the fault itself.
  }
  for (const key of [...live.keys()].sort(compareKeys)) printRecord(key, live.get(key));
}

/**
 * Checks one member of the input and returns it, as a Date for the date kind and unchanged
 * otherwise. A missing member is undefined, which fails every kind, so no field is optional here.
 */
function field(value: Json, key: string, kind: 'text' | 'number' | 'integer' | 'boolean' | 'texts' | 'date'): unknown {
  const v = value[key];
  const fail = () => new UsageError(`value.${key} must be ${kind === 'texts' ? 'a list of texts' : kind === 'date' ? 'milliseconds or an ISO-8601 text' : `a ${kind}`}`);
  switch (kind) {
    case 'text':
      if (typeof v !== 'string') throw fail();
      return v;
    case 'number':
      if (typeof v !== 'number' || !Number.isFinite(v)) throw fail();
      return v;
    case 'integer':
      if (!Number.isSafeInteger(v)) throw fail();
      return v;
    case 'boolean':
      if (typeof v !== 'boolean') throw fail();
      return v;
    case 'texts':
      if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) throw fail();
      return v;
    case 'date': {
      const date = typeof v === 'number' ? new Date(v) : typeof v === 'string' ? new Date(v) : undefined;
      // An unparsable text or a number outside the Date range gives NaN as its time. The writer
      // refuses such a date, so it is caught here, before any record is stored. The number 0 is
      // valid and means the epoch.
      if (!date || Number.isNaN(date.getTime())) throw fail();
      return date;
    }
  }
}

/**
 * Lists only the fields that are not plain text; userFrom treats a key absent from this table as
 * text. A new field of another kind must be added here or its values will be refused.
 */
const USER_KINDS: Partial<Record<keyof UserFields, Parameters<typeof field>[2]>> = {
  id: 'integer',
  childrenNumber: 'integer',
  height: 'number',
  weight: 'number',
  isBlock: 'boolean',
  fcm: 'texts',
  birthDate: 'date',
};

/**
 * Walks USER_FIELDS rather than the input, so extra members are ignored and the first missing or
 * wrong field in that order is the one reported.
 */
function userFrom(value: Json): User {
  const fields: Record<string, unknown> = {};
  for (const key of USER_FIELDS) {
    // Only an absent token is filled in; one that is present must still be a text, so null is
    // refused.
    if (key === 'token' && value.token === undefined) fields.token = '';
    else fields[key] = field(value, key, USER_KINDS[key] ?? 'text');
  }
  return new User(fields as unknown as UserFields);
}

function notificationFrom(value: Json): FcmNotification {
  return new FcmNotification({
    title: field(value, 'title', 'text') as string,
    body: field(value, 'body', 'text') as string,
    createdAt: field(value, 'createdAt', 'date') as Date,
  });
}

/**
 * Joins the chunks before decoding, because a multi-byte UTF-8 character may be split between two
 * of them.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * An undefined key means the record is added under the next key the box gives out.
 */
type Entry = { key: BoxKey | undefined; record: User | FcmNotification };

/** One input line: a record in the shape dump prints. */
function entryFrom(line: string, type: 'user' | 'fcm'): Entry {
  let input: unknown;
  try {
    input = JSON.parse(line);
  } catch {
    throw new UsageError('not JSON');
  }
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new UsageError('must hold a JSON object');
  const { key, value } = input as { key?: unknown; value?: unknown };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UsageError('"value" must be a JSON object');
  // An absent key is allowed, but an explicit null is not: it is neither a number nor a string.
  if (key !== undefined) {
    if (typeof key !== 'number' && typeof key !== 'string') throw new UsageError('"key" must be an integer or a text');
    try {
      // encodeFrame makes the same check, but only while writing; doing it here refuses a bad key
      // before the first record is stored.
      checkKey(key);
    } catch (error) {
      throw new UsageError(`"key": ${(error as Error).message}`);
    }
  }
  const record = type === 'user' ? userFrom(value as Json) : notificationFrom(value as Json);
  return { key: key as BoxKey | undefined, record };
}

/**
 * Tells a single object, possibly spread over lines, from JSON Lines: two objects in a row do not
 * parse as one JSON text, so they give false and the input is split.
 */
function isOneObject(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/**
 * Works in two phases: all lines are parsed and checked first, and only then is the box opened and
 * written. A bad last line therefore leaves the file untouched.
 */
async function put(file: string, type: string): Promise<void> {
  if (type !== 'user' && type !== 'fcm') throw new UsageError('--type must be user or fcm');
  const { folder, name } = boxOf(file);
  const input = await readStdin();
  // One JSON object over several lines, as earlier versions took it, is one record.
  const lines = isOneObject(input) ? [input] : input.split('\n');
  const entries: Entry[] = [];
  lines.forEach((line, i) => {
    // Blank lines are skipped but still counted by `i`, so the line number in an error matches the
    // input.
    if (line.trim() === '') return;
    try {
      entries.push(entryFrom(line, type));
    } catch (error) {
      const where = lines.length > 1 ? `line ${i + 1}: ` : 'stdin: ';
      throw new UsageError(`${where}${(error as Error).message}`);
    }
  });
  if (entries.length === 0) throw new UsageError('stdin holds no record');
  const store = openStore(folder);
  const box = await store.openBox(name);
  try {
    // Each write is awaited before its key is printed, so if one fails, the keys already on stdout
    // are those of the writes that completed.
    for (const { key, record } of entries) {
      let used: BoxKey;
      if (key === undefined) used = await box.add(record);
      else await box.put((used = key), record);
      process.stdout.write(`${JSON.stringify({ key: used })}\n`);
    }
  } finally {
    await store.close();
  }
}

async function main(args: string[]): Promise<void> {
  const [command, file, ...rest] = args;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(`${HELP}\n`);
    return;
  }
  if (!file) throw new UsageError(`${command}: FILE is missing`);
  if (command === 'dump') {
    if (rest.length) throw new UsageError(`dump: unexpected ${rest.join(' ')}`);
    return dump(file);
  }
  if (command === 'put') {
    const at = rest.indexOf('--type');
    const type = at >= 0 ? rest[at + 1] : undefined;
    // Two remaining arguments with a value after --type can only be the option and its value, so a
    // stray argument or a trailing --type is refused.
    if (!type || rest.length !== 2) throw new UsageError('put: give --type user or --type fcm');
    return put(file, type);
  }
  throw new UsageError(`unknown command ${command}`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const usage = error instanceof UsageError;
  process.stderr.write(`box: ${(error as Error)?.message ?? String(error)}${usage ? '\n(see box --help)' : ''}\n`);
  // Setting exitCode instead of calling process.exit lets output still queued on stdout drain
  // before the process ends.
  process.exitCode = usage ? 2 : 1;
});
