import type { ServiceClient } from '@/core/service';
import { AppInfo } from '@/models/appInfo';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Parses a non-empty body; a body that is not JSON fails the fetch. */
function decode(text: string, where: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${where}: answer is not JSON`);
  }
}

function text(object: Json, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new Error(`${where}: "${key}" is missing or not a text`);
  return value;
}

/** One published page: empty when the body is empty or has no "content"; a malformed one fails. */
export function appInfoFromReply(body: string, where: string): AppInfo {
  if (body === '') return new AppInfo('', '');
  const value = decode(body, where);
  if (!isObject(value)) throw new Error(`${where}: answer is not an object`);
  if (!('content' in value)) return new AppInfo('', '');
  return new AppInfo(text(value, 'name', where), text(value, 'content', where));
}

/** The contact items in reply order: an array of items, or one item whose text is under "contetn". */
export function contactItemsFromReply(body: string): AppInfo[] {
  const where = 'call_us';
  if (body === '') return [];
  const value = decode(body, where);
  if (Array.isArray(value)) {
    return value.map((item, index) => {
      if (!isObject(item)) throw new Error(`${where}: item ${index} is not an object`);
      return new AppInfo(text(item, 'name', where), text(item, 'content', where));
    });
  }
  if (!isObject(value)) throw new Error(`${where}: answer is neither a list nor an object`);
  return [new AppInfo(text(value, 'name', where), text(value, 'contetn', where))];
}

// The body is read as text first: an empty answer is a valid, empty page rather than a failure.
export async function getAboutUs(service: ServiceClient): Promise<AppInfo> {
  return appInfoFromReply((await service.call('mAboutUs')).text, 'm_about_us');
}

export async function getMarriageExplain(service: ServiceClient): Promise<AppInfo> {
  return appInfoFromReply((await service.call('marriageExplain')).text, 'marriage_explain');
}

export async function getCallus(service: ServiceClient): Promise<AppInfo[]> {
  return contactItemsFromReply((await service.call('callUs')).text);
}
