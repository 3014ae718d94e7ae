/*
 * Supplies sample members and notifications, ready-made stores, a frame lister and a folder that
 * fails on demand, for tests of the box store. The builders give fixed values that a test
 * overrides field by field, and `makeStore` registers both adapters on a new store. `testAdapters`
 * answers lookups without a store, which lets `frameList` read the raw bytes of a box file
 * directly. `FaultyFolder` keeps its files in memory and turns one chosen operation into a
 * rejected promise, so a test can look at what a failure leaves behind.
 */
import { FcmNotification } from '../../models/fcmNotification';
import { User, USER_FIELDS, type UserFields } from '../../models/user';
import { FcmNotificationAdapter, UserAdapter, type TokenSource } from '../adapters';
import { MemoryFolder } from '../backends/memory';
import type { ByteFolder } from '../byteFile';
import { DELETED, readFrames, type AdapterLookup, type BoxKey } from '../codec';
import { BoxStore } from '../store';

export function fakeUser(overrides: Partial<UserFields> = {}): User {
  return new User({
    id: 7,
    email: 'sara@example.org',
    name: 'sara',
    phoneNumber: '+96550000000',
    fullName: 'سارة أحمد',
    gender: 'f',
    nationality: 'كويتية',
    city: 'الكويت',
    country: 'الكويت',
    religion: 'مسلمة',
    physique: 'متوسطة',
    skinColour: 'حنطي',
    prayer: 'ملتزمة',
    religiosity: 'متدينة',
    beard: '',
    smoking: 'لا',
    financialStatus: 'جيد',
    employment: 'التعليم',
    income: '1000',
    healthStatus: 'سليمة',
    specifications: 'خلوق',
    aboutYou: 'هادئة',
    job: 'معلمة',
    birthDate: new Date(1995, 4, 17),
    civilIdNo: '295051700000',
    imageUrl: 'http://127.0.0.1:8080/storage/images/7.png',
    childrenNumber: 0,
    height: 165.5,
    weight: 60,
    isBlock: false,
    fcm: ['device-token-1'],
    token: '',
    socialStatus: 'عزباء',
    educational: 'بكالوريوس',
    ...overrides,
  });
}

/** A member with every text empty, the shape of a short sign-up. */
export function sparseUser(overrides: Partial<UserFields> = {}): User {
  // Order matters: every listed field first becomes an empty text, then the number, date, flag and
  // list fields get values of their own type. The cast hides a missed one from the compiler.
  return new User({
    ...(Object.fromEntries(USER_FIELDS.map((f) => [f, ''])) as unknown as UserFields),
    id: 1, birthDate: new Date(0), childrenNumber: 0, height: 0, weight: 0, isBlock: false, fcm: [],
    ...overrides,
  });
}

export function fakeNotification(title = 'طلب زواج', createdAt = new Date(1_700_000_000_000)): FcmNotification {
  return new FcmNotification({ title, body: 'لديك طلب جديد', createdAt });
}

/** A store over `folder` with both adapters registered; repair lines go to `log`. */
export function makeStore(folder: ByteFolder, log: string[] = [], tokens?: TokenSource): BoxStore {
  const store = new BoxStore();
  store.init(folder, { log: (line) => log.push(line) });
  store.registerAdapter(new UserAdapter(tokens));
  store.registerAdapter(new FcmNotificationAdapter());
  return store;
}

const user = new UserAdapter();
const fcm = new FcmNotificationAdapter();
export const testAdapters: AdapterLookup = {
  byTypeId: (id) => (id === 1 ? user : id === 2 ? fcm : undefined) as never,
  forValue: (v) => (v instanceof User ? user : v instanceof FcmNotification ? fcm : undefined) as never,
};

/** The frames of a box file as [key, 'record' | 'deleted'], in file order. */
export function frameList(bytes: Uint8Array): [BoxKey, 'record' | 'deleted'][] {
  const frames: [BoxKey, 'record' | 'deleted'][] = [];
  readFrames(bytes, testAdapters, (key, value) => frames.push([key, value === DELETED ? 'deleted' : 'record']));
  return frames;
}

/** A memory folder whose next operation of a kind can be made to fail, optionally after a partial write. */
export class FaultyFolder extends MemoryFolder {
  fail: { op: 'append' | 'write' | 'rename'; partial?: boolean } | undefined;

  /**
   * Gives undefined unless this kind of operation is armed, which lets the caller's `??` go on to
   * the real one.
   */
  private trip(op: string, name: string, bytes?: Uint8Array): Promise<void> | undefined {
    if (this.fail?.op !== op) return undefined;
    const { partial } = this.fail;
    // Disarmed before rejecting, so the fault strikes once and a retry goes through.
    this.fail = undefined;
    // Half is rounded down: of 5 bytes the first 2 are appended. The rejection waits for that
    // append, so the caller sees the error with the torn bytes already stored.
    const half = partial && bytes ? super.append(name, bytes.subarray(0, bytes.length >> 1)) : Promise.resolve();
    return half.then(() => Promise.reject(new Error(`disk full during ${op}`)));
  }

  append(name: string, bytes: Uint8Array) {
    return this.trip('append', name, bytes) ?? super.append(name, bytes);
  }

  write(name: string, bytes: Uint8Array) {
    // Passes no bytes, so a failed write stores nothing, even with `partial` set.
    return this.trip('write', name) ?? super.write(name, bytes);
  }

  rename(from: string, to: string) {
    return this.trip('rename', from) ?? super.rename(from, to);
  }
}

