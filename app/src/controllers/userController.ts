import { debugLog } from '@/core/debugLog';
import { Observable } from '@/core/observable';
import { guarded, type ServiceClient } from '@/core/service';
import { User } from '@/models/user';
import { laterPages } from '@/navigation/laterPages';
import type { Preferences } from '@/platform/preferences';

/** The part of the member store the account controller uses: the "user" box and the token beside it. */
export interface StoredMembers {
  /** The record with the smallest key in the "user" box, if any. */
  current(): User | undefined;
  /** Stores the logged-in member in place of any earlier one. */
  add(user: User): Promise<number>;
  /** Deletes the record under `oldKey`, then adds `user` under a new key. */
  replace(oldKey: number, user: User): Promise<number>;
  clear(): Promise<void>;
}

/** A country of the calling-code picker: its two-letter region and its calling code ("+213"). */
export interface PhoneCountry {
  code: string;
  dialCode: string;
}

export const TOKEN_SHARED_KEY = 'token_shared_key';

/** The typed number as one E.164 number for the two-letter `region`, or undefined when it is not valid. */
export type PhoneFormatter = (number: string, region: string) => string | undefined | Promise<string | undefined>;

// The numbering plans weigh about 80 KB: they load with the first number checked (or the first
// screen that needs them), not at start.
const e164PhoneNumber: PhoneFormatter = async (number, region) => laterPages.e164PhoneNumber(number, region);

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

const refused = (answer: unknown): boolean => isObject(answer) && answer.errors !== undefined && answer.errors !== null;

function field<T>(object: Json, key: string, kind: 'string' | 'number' | 'object', where: string): T {
  const value = object[key];
  const ok = kind === 'object' ? isObject(value) : typeof value === kind && (kind !== 'number' || Number.isInteger(value));
  if (!ok) throw new Error(`${where}: "${key}" is missing or not ${kind === 'number' ? 'an integer' : `a ${kind}`}`);
  return value as T;
}

/** The first message of a refusal's "errors" map, with its field; none when the answer has no such map. */
function firstFieldMessage(text: string): { field: string; message: string } | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(answer) || !isObject(answer.errors)) return undefined;
  for (const [field, messages] of Object.entries(answer.errors)) {
    const message = Array.isArray(messages) ? messages.find((entry): entry is string => typeof entry === 'string') : undefined;
    if (message) return { field, message };
  }
  return undefined;
}

/** Builds the member record from the service's member object (login "user", or the refresh answer). */
export function memberFromJson(member: unknown, token: string, where: string): User {
  if (!isObject(member)) throw new Error(`${where}: the member is not an object`);
  return User.fromJson(
    field<Json>(member, 'profile', 'object', where),
    field<number>(member, 'id', 'number', where),
    field<string>(member, 'email', 'string', where),
    field<string>(member, 'name', 'string', where),
    token,
    member.isBlocked === 1,
  );
}

/** How the member came to change: found in the store at start, logged in, or logged out. */
export type MemberChange = 'stored' | 'login' | 'logout';

/** Told before the screens when the client starts acting for another member, or for a guest. */
export type MemberListener = (member: User | undefined, how: MemberChange, previous: User | undefined) => void;

/** The same member with the same token: a refresh, not a change of who the client acts for. */
const sameMember = (a: User | undefined, b: User | undefined) => a?.id === b?.id && a?.token === b?.token;

/** Account state: the logged-in member, whether the store has been looked at, the sign-up answers. */
export class UserController extends Observable {
  user: User | undefined;
  userLoaded = false;
  /** Told once, when the stored member has first been looked at; only onboarding's last page waits for it. */
  readonly lookedUp = new Observable();
  readonly userInfo = new Map<string, string>();
  private readonly memberListeners = new Set<MemberListener>();
  /** Told when the service no longer knows the logged-in member's token and the device has let the member go. */
  readonly loginEnded = new Observable();
  /** The end being applied, so that the 401s of several calls end the log-in once, and can wait for it. */
  private ending: { token: string; done: Promise<void> } | undefined;
  /** Told when a refused call showed that the member, approved until then, has been blocked meanwhile. */
  readonly blockedMeanwhile = new Observable();
  /** The token whose refusal is being looked into by a refresh. */
  private checking: string | undefined;

  constructor(
    private readonly members: StoredMembers,
    private readonly service: ServiceClient,
    private readonly preferences: Preferences,
    private readonly phoneFormatter: PhoneFormatter = e164PhoneNumber,
  ) {
    super();
    // The store is open before the first screen: a screen opened by its address (a reload) draws
    // for the stored member from the start, never for a guest first.
    this.user = members.current();
    service.onTokenRefused((status, token) => void (status === 401 ? this.endedElsewhere(token) : this.refusedMeanwhile(token)));
  }

  /**
   * The service refused the approved member a call (403): the operators may have blocked the account
   * meanwhile. A fresh record lets the gates know, and the member is told at once.
   */
  private async refusedMeanwhile(token: string): Promise<void> {
    const member = this.user;
    if (!member || member.token !== token || member.isBlock || this.checking === token) return;
    this.checking = token;
    try {
      if ((await this.refreshUserInfo(member)) && this.user?.token === token && this.user.isBlock) this.blockedMeanwhile.notifyListeners();
    } finally {
      this.checking = undefined;
    }
  }

  /**
   * The service answered 401 to the logged-in member's token: the log-in was ended elsewhere (a
   * log-out on another device, the account deleted). Keeping the member would leave every screen
   * failing and the log-out refused, so the device forgets the member and says why.
   */
  private endedElsewhere(token: string): Promise<void> {
    if (this.ending?.token === token) return this.ending.done;
    if (this.user?.token !== token) return Promise.resolve();
    const done = (async () => {
      try {
        await this.members.clear();
        // A log-in made meanwhile is someone else's: it stays.
        if (this.user?.token !== token) return;
        this.setUser(undefined, 'logout');
        this.notifyListeners();
        this.loginEnded.notifyListeners();
      } catch (error) {
        debugLog(error);
      } finally {
        this.ending = undefined;
      }
    })();
    this.ending = { token, done };
    return done;
  }

  /** Every holder of member data listens here, so that nothing of one member is kept for the next. */
  onMemberChange(listener: MemberListener): () => void {
    this.memberListeners.add(listener);
    return () => this.memberListeners.delete(listener);
  }

  private setUser(next: User | undefined, how: MemberChange): void {
    const previous = this.user;
    this.user = next;
    if (sameMember(previous, next)) return;
    // The sign-up answers hold the password typed: the next person on this device starts without them.
    if (how === 'logout') this.userInfo.clear();
    for (const listener of [...this.memberListeners]) listener(next, how, previous);
  }

  async getLoggedInUser(): Promise<User | undefined> {
    const before = this.user;
    const stored = this.members.current();
    if (stored) {
      this.setUser(stored, 'stored');
      void this.refreshUserInfo(stored);
    }
    // The screens are redrawn only for another member record: a guest who stays a guest (the hidden
    // splash under an opened address looks the store up right after the first paint) changes nothing.
    if (this.user !== before) this.notifyListeners();
    if (!this.userLoaded) {
      this.userLoaded = true;
      this.lookedUp.notifyListeners();
    }
    return this.user;
  }

  async loginUser(email: string, password: string): Promise<boolean> {
    const { value } = await this.service.json('loginAppUser', { body: { email, password, device_name: 'mobile' } });
    if (refused(value)) return false;
    if (!isObject(value)) throw new Error('login_app_user: the answer is not an object');
    const token = field<string>(value, 'toke', 'string', 'login_app_user');
    const user = memberFromJson(value.user, token, 'login_app_user');
    const earlier = this.user;
    await this.members.add(user);
    this.setUser(user, 'login');
    this.notifyListeners();
    // A log-in over another member ends that member's log-in on the service too, so that the token
    // this device forgot (and the pushes bound to it) does not stay valid.
    if (earlier && earlier.token !== token) void this.endEarlierLogin(earlier);
    return true;
  }

  private endEarlierLogin(earlier: User): Promise<void> {
    return guarded(async () => {
      await this.service.call('logoutAppUser', { body: { email: earlier.email }, token: earlier.token });
    }, undefined);
  }

  /** "1" when the address may be registered, else the service's message ("2" when it gave none). */
  async checkUser(value: string): Promise<string> {
    const answer = (await this.service.json('checkUser', { body: { name: 'email', value } })).value;
    if (answer === 1) return '1';
    if (!isObject(answer) || answer.errors === undefined || answer.errors === null) return '2';
    const errors = answer.errors;
    if (!isObject(errors)) throw new Error('check_user: "errors" is not an object');
    // A "no_user" of null holds no message: the one under "value" is shown instead.
    const list = errors.no_user !== undefined && errors.no_user !== null ? errors.no_user : errors.value;
    if (!Array.isArray(list) || typeof list[0] !== 'string') throw new Error('check_user: no message in "errors"');
    return list[0];
  }

  /** The first field and message of the last refused registration, as the service named them. */
  registrationRefusal: { field: string; message: string } | undefined;

  async registerUser(): Promise<boolean> {
    const pushToken = (await this.preferences.getString(TOKEN_SHARED_KEY)) ?? '';
    const answer = await this.service.call('signUp', { body: this.signUpBody(pushToken) });
    this.registrationRefusal = answer.status === 201 ? undefined : firstFieldMessage(answer.text);
    if (answer.status !== 201) return false;
    return this.loginUser(this.userInfo.get('email') ?? '', this.userInfo.get('password') ?? '');
  }

  /** The sign-up body, keys in the order the service documents them. */
  signUpBody(pushToken: string): Record<string, string | number | null> {
    const info = this.userInfo;
    const text = (key: string) => info.get(key) ?? '';
    const orNull = (key: string) => info.get(key) ?? null;
    const numberOrZero = (key: string) => (info.get(key) ? (info.get(key) as string) : 0);
    return {
      type: 'user',
      name: text('name'),
      email: text('email'),
      phone_number: text('phoneNumber'),
      password: text('password'),
      password_confirmation: text('confirmPassword'),
      job: text('job'),
      gender: text('gender'),
      children_number: numberOrZero('childrenNumber'),
      social_status: info.get('socialStatus') ? (info.get('socialStatus') as string) : 'غير محدد',
      city: text('city'),
      nationality: text('nationality'),
      civil_id_no: text('civilIdNo'),
      fire_base_token: pushToken,
      birthdate: text('birthDate'),
      height: numberOrZero('height'),
      weight: numberOrZero('weight'),
      fullName: orNull('fullName'),
      country: orNull('country'),
      smoking: orNull('smoking'),
      beard: orNull('beard'),
      religion: orNull('religion'),
      financialStatus: orNull('financialStatus'),
      skinColour: orNull('skinColour'),
      physique: orNull('physique'),
      religiosity: orNull('religiosity'),
      employment: orNull('employment'),
      healthStatus: orNull('healthStatus'),
      specifications: orNull('specifications'),
      income: orNull('income'),
      aboutYou: orNull('aboutYou'),
      educational: orNull('educational'),
      image_url: info.get('gender') === 'm' ? 'defualt/man.png' : 'defualt/woman.png',
      prayer: orNull('prayer'),
    };
  }

  /**
   * Replaces the stored member with the service's current record. A refresh whose member is no longer
   * the logged-in one when its answer arrives (a log-out or another log-in meanwhile) changes nothing.
   */
  refreshUserInfo(member: User | undefined): Promise<boolean | undefined> {
    if (!member) return Promise.resolve(false);
    return guarded(async () => {
      const { value } = await this.service.json('refreshUser', { segments: [member.id], token: member.token });
      if (refused(value)) return false;
      const fresh = memberFromJson(value, member.token, 'refresh_user');
      const current = this.user;
      if (!current || typeof current.key !== 'number') throw new Error('refresh_user: no member is logged in');
      if (current !== member) throw new Error('refresh_user: the logged-in member changed meanwhile');
      await this.members.replace(current.key, fresh);
      this.user = fresh;
      this.notifyListeners();
      return true;
    }, undefined);
  }

  async logoutUser(email: string, token: string): Promise<boolean> {
    const answer = await this.service.call('logoutAppUser', { body: { email }, token });
    // A 401 says the log-in has already ended at the service: the log-out is done once the device has let the member go.
    if (answer.status === 401) {
      await this.endedElsewhere(token);
      return this.user?.token !== token;
    }
    if (answer.text !== 'done') return false;
    await this.members.clear();
    this.setUser(undefined, 'logout');
    this.notifyListeners();
    return true;
  }

  /** The account is gone (deleted): the device forgets the member and the token, and continues as a guest. */
  async forgetMember(): Promise<void> {
    await this.members.clear();
    this.setUser(undefined, 'logout');
    this.notifyListeners();
  }

  /** Records the number in E.164 form when it is valid (read against the country's region). */
  async addAndValidatePhoneNumber(number: string, country: PhoneCountry): Promise<boolean> {
    const recorded = await this.phoneFormatter(number, country.code);
    if (!recorded) return false;
    this.userInfo.set('phoneNumber', recorded);
    return true;
  }

  addToUserInfo(entries: Record<string, string>): void {
    for (const [key, value] of Object.entries(entries)) this.userInfo.set(key, value);
    this.notifyListeners();
  }

  deleteInfo(): void {
    this.userInfo.clear();
    this.notifyListeners();
  }
}
