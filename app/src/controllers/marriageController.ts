import { Observable } from '@/core/observable';
import { debugLog } from '@/core/debugLog';
import { entriesInTextOrder } from '@/core/jsonKeyOrder';
import { guarded, isRefusal, type Answer, type ServiceClient } from '@/core/service';
import { Settling } from '@/core/settling';
import { takeEarlyDirectory } from '@/platform/earlyStart';
import {
  byCreatedAt,
  isJsonObject,
  Message,
  partnerFromProfileObject,
  partnerFromUserObject,
  serviceDate,
} from '@/models/message';
import { readDirectoryPage } from '@/models/directoryPage';
import { EARLY_PAGE_KEPT_MS } from '@/platform/earlyPageFresh';
import type { User } from '@/models/user';

import type { PagingController } from './pagingController';
import type { StoredMembers, UserController } from './userController';

/** The common failure text of member actions. */
import { FAILURE_TEXT } from '@/navigation/snackBar';

export { FAILURE_TEXT };
/** What the partner list shows for a directory page that could not be loaded. */
export const DIRECTORY_ERROR_TEXT = 'تأكد من اتصالك بالإنترنت';
/** The status of a message this client has just sent. */
export const PENDING_STATUS = 'في الإنتظار';

/** One member of a "send" or "receive" object: a group key and its items. */
export type MessageEntry = [key: string, items: unknown];

/**
 * The entries of a "send" or "receive" value, in the order of the answer's text (a parsed object would
 * put keys such as "9" and "7" first, ascending); an absent or empty value has none.
 */
function groups(reply: Record<string, unknown>, text: string, key: 'send' | 'receive', where: string): MessageEntry[] {
  const value = reply[key];
  if (value === undefined) return [];
  if (Array.isArray(value) && value.length === 0) return [];
  if (!isJsonObject(value)) throw new Error(`${where}: "${key}" is not an object`);
  return entriesInTextOrder(value, text, [key]);
}

/** The answer of a read: a refusal is a failure, never "nothing there". */
function readAnswer({ status, value }: { status: number; value: unknown }, where: string): Record<string, unknown> {
  if (isRefusal(status, value)) throw new Error(`${where}: refused (status ${status})`);
  return jsonObject(value, where);
}

function refill<V>(map: Map<string, V>, entries: [string, V][]): void {
  map.clear();
  for (const [key, value] of entries) map.set(key, value);
}

function jsonObject(value: unknown, where: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new Error(`${where}: the answer is not an object`);
  return value;
}

/**
 * The guest's first directory page that the web page asked for before the app's scripts ran, read
 * as soon as it is in: taken before the first screen is built, it is there when the list first lays out.
 */
export function earlyGuestPage(
  service: ServiceClient,
  asked: Promise<Answer> | undefined = takeEarlyDirectory(service.url('getAllUser')),
): Settling<unknown> | undefined {
  return asked && new Settling(service.jsonOf('getAllUser', asked).then(({ value }) => value));
}

/** Partners, search results, marriage requests and conversations of the logged-in member. */
export class MarriageController extends Observable {
  readonly searchResults: User[] = [];
  /** Counts the searches submitted, so that an answer overtaken by a later search is dropped. */
  private searchTurn = 0;
  /** The logged-in member whose id, gender and token feed the calls; follows `UserController`. */
  user: User | undefined;
  readonly conversations = new Map<string, Message[]>();
  readonly sentRequests = new Map<string, Message[]>();
  readonly receivedRequests = new Map<string, Message[]>();
  requestsLoaded = false;
  /** The last requests fetch failed; what the maps held before it is kept. */
  requestsFailed = false;
  /** The last conversations fetch failed; the conversations held before it are kept. */
  conversationsFailed = false;
  /** The conversations were read once for this member: until then an empty map says nothing. */
  conversationsLoaded = false;
  /**
   * Whether the directory is asked with the member's token (a service that leaves out blocked
   * members); pending until the service has said whether it offers that.
   */
  identifyInDirectory: Promise<boolean> = Promise.resolve(false);
  /** The first directory page asked for at start, until the partner list takes it. */
  private earlyFirstPage: { member: User | undefined; answer: Settling<unknown>; at: number } | undefined;

  constructor(
    private readonly service: ServiceClient,
    private readonly members: StoredMembers,
    private readonly userController: UserController,
  ) {
    super();
    userController.onMemberChange(() => this.memberChanged());
    userController.addListener(() => this.followLoggedInMember());
  }

  /** Another member (or a guest) now: nothing fetched for the earlier one may be drawn for them. */
  memberChanged(): void {
    this.user = this.userController.user;
    this.searchResults.length = 0;
    this.conversations.clear();
    this.sentRequests.clear();
    this.receivedRequests.clear();
    this.requestsLoaded = false;
    this.requestsFailed = false;
    this.conversationsFailed = false;
    this.conversationsLoaded = false;
    this.notifyListeners();
  }

  /** A log-in, log-out or refresh replaces the member: later calls use the new one (none: the store's). */
  private followLoggedInMember(): void {
    if (this.userController.user !== this.user) this.user = this.userController.user;
  }

  getLoggedInUser(): User | undefined {
    return this.members.current();
  }

  private member(): User {
    this.user ??= this.getLoggedInUser();
    if (!this.user) throw new Error('no member is logged in');
    return this.user;
  }

  /** An answer for a member who has meanwhile logged out or been replaced by another is not kept. */
  private stillCurrent(member: User, where: string): void {
    if ((this.user ?? this.getLoggedInUser())?.id !== member.id) throw new Error(`${where}: the logged-in member changed meanwhile`);
  }

  getNewUserObject(userObject: unknown): User {
    return partnerFromUserObject(userObject);
  }

  /** The search text is a name for type "name" (user objects answered), otherwise an age (profile objects). */
  async submitSearch(search: string, type: string, options: { gender?: string } = {}): Promise<boolean> {
    const turn = ++this.searchTurn;
    this.searchResults.length = 0;
    try {
      // The seeker's own gender unless one was chosen; a guest fails here or, with a gender, at the token.
      const gender = options.gender ?? this.member().gender;
      this.user ??= this.getLoggedInUser();
      const seeker = this.user;
      const { value } = await this.service.json('search', { body: { type, search, gender }, token: seeker?.token });
      if (!Array.isArray(value)) throw new Error('search: the answer is not a list');
      if (this.user?.id !== seeker?.id) throw new Error('search: the logged-in member changed meanwhile');
      if (turn !== this.searchTurn) throw new Error('search: a later search was submitted meanwhile');
      const read = type === 'name' ? partnerFromUserObject : partnerFromProfileObject;
      for (const element of value) this.searchResults.push(read(element));
    } catch {
      return false;
    }
    this.notifyListeners();
    return true;
  }

  /** The parsed answer; the caller shows its "content" when it has "status". */
  sendMarriageRequest(recipientId: number): Promise<unknown> {
    if (recipientId === 0) return Promise.resolve(undefined);
    return guarded(async () => {
      const member = this.member();
      const body = { sender_id: member.id, recipient_id: recipientId };
      const { status, value } = await this.service.json('sendMarriageRequest', { body, token: member.token });
      // The service's own refusals carry "status" and a text to show; any other failed answer is a failure.
      const worded = typeof value === 'object' && value !== null && !Array.isArray(value) && 'status' in value;
      if ((status < 200 || status > 299) && !worded) throw new Error(`send_marriage_request: answered ${status}`);
      return value;
    }, undefined);
  }

  /** A failed fetch for the member still logged in is shown as a failure; the maps keep what they held. */
  private markFailed(flag: 'requestsFailed' | 'conversationsFailed', member: User | undefined): void {
    if (member && (this.user ?? this.getLoggedInUser())?.id !== member.id) return;
    this[flag] = true;
    this.notifyListeners();
  }

  /** The maps are refilled in place once the whole answer has been read; a failure leaves them as they were. */
  getMarriageRequests(): Promise<true | undefined> {
    let member: User | undefined;
    return guarded(async () => {
      try {
        member = this.member();
        const answer = await this.service.json('getMarriageRequests', { segments: [member.id], token: member.token });
        const reply = readAnswer(answer, 'get_marriage_requests');
        const read = (key: 'send' | 'receive') =>
          groups(reply, answer.text, key, 'get_marriage_requests').map((entry): [string, Message[]] => [entry[0], this.getListOfMessage(entry)]);
        const sent = read('send');
        const received = read('receive');
        this.stillCurrent(member, 'get_marriage_requests');
        refill(this.sentRequests, sent);
        refill(this.receivedRequests, received);
      } catch (error) {
        this.markFailed('requestsFailed', member);
        throw error;
      }
      this.requestsLoaded = true;
      this.requestsFailed = false;
      this.notifyListeners();
      return true as const;
    }, undefined);
  }

  /** The raw answer: exactly "1" means the request was answered. */
  responseToMarriageRequest(id: number, status: string): Promise<string | undefined> {
    return guarded(async () => {
      const member = this.member();
      return (await this.service.call('marriageRequestUpdate', { body: { id, status }, token: member.token })).text;
    }, undefined);
  }

  /**
   * One page of the directory for the partner list's member snapshot (none for a guest). Every page
   * asks for the same path; "last_page" equal to the key ends the directory.
   */
  async fetchUsers(pageKey: number, pagingController: PagingController<number, User>, member: User | undefined): Promise<void> {
    try {
      const early = this.earlyFirstPage;
      this.earlyFirstPage = undefined;
      const taken = pageKey === 1 && early && early.member === member && Date.now() - early.at < EARLY_PAGE_KEPT_MS;
      // An early page already in is handed over at once: the list then draws it in its first paint.
      const settled = taken ? early.answer.outcome : undefined;
      if (settled && 'error' in settled) throw settled.error;
      const value = settled ? settled.value : await (taken ? early.answer.promise : this.askDirectory(member));
      const { partners, last } = readDirectoryPage(value, pageKey, pagingController.items);
      if (last) pagingController.appendLastPage(partners);
      else pagingController.appendPage(partners, pageKey + 1);
      // Nothing new to draw means no scrolling will ask for the next page: ask for it now.
      if (partners.length === 0 && !last) pagingController.fetchNextPage();
    } catch (error) {
      debugLog(error);
      pagingController.setError(DIRECTORY_ERROR_TEXT);
    }
  }

  /**
   * Where the first page asked for at start is already in for `member`, hands it to `paging` now, so
   * that the list draws it in its first drawing; else leaves both as they are for the list to ask.
   */
  handOverSettledFirstPage(paging: PagingController<number, User>, member: User | undefined): void {
    const early = this.earlyFirstPage;
    if (!early?.answer.outcome || early.member !== member || Date.now() - early.at >= EARLY_PAGE_KEPT_MS || paging.pageKeys.length > 0) return;
    // With the answer in, the fetch hands the page (or its failure) over before it returns.
    const remove = paging.addPageRequestListener((pageKey) => void this.fetchUsers(pageKey, paging, member));
    paging.fetchNextPage();
    remove();
  }

  /** One directory answer for the list's member snapshot (none for a guest). */
  private async askDirectory(member: User | undefined): Promise<unknown> {
    // The list's member may be a snapshot from before the store was read: the token is the device's member's.
    // A guest has no token to give, so the directory does not wait for the service's answer on it.
    const asker = member ?? this.user ?? this.getLoggedInUser();
    const token = asker && (await this.identifyInDirectory) ? asker.token : undefined;
    const { value } = member
      ? await this.service.json('getRandom', { segments: [member.gender], token })
      : await this.service.json('getAllUser', { token });
    return value;
  }

  /**
   * Asks for the first directory page for the stored member at start, while the screens are still
   * being built; the partner list takes the answer for its first page when it asks for the same
   * member soon enough, else it asks anew. A guest's page may already be on its way: the web page's
   * first script asks for it while the app's scripts load (`guestPage`, see `earlyGuestPage`).
   */
  askFirstPageEarly(guestPage?: Settling<unknown>): void {
    const member = this.userController.user;
    const answer = !member && guestPage ? guestPage : new Settling(this.askDirectory(member));
    // The list that takes it reports the failure.
    this.earlyFirstPage = { member, answer, at: Date.now() };
  }

  /** The messages (or requests) of one group, in the order of the answer. */
  getListOfMessage([key, items]: MessageEntry): Message[] {
    if (!Array.isArray(items)) throw new Error(`group "${key}" is not a list`);
    return items.map((item) => Message.fromJson(item));
  }

  /**
   * Rebuilds the conversations from the answer, in the same map: what the member sent keeps the
   * service's order, a conversation with received messages is merged oldest first.
   */
  getMessages(): Promise<void> {
    let member: User | undefined;
    return guarded(async () => {
      const next = new Map<string, Message[]>();
      try {
        member = this.member();
        const answer = await this.service.json('getMessages', { segments: [member.id], token: member.token });
        const reply = readAnswer(answer, 'getMessages');
        for (const entry of groups(reply, answer.text, 'send', 'getMessages')) next.set(entry[0], this.getListOfMessage(entry));
        for (const entry of groups(reply, answer.text, 'receive', 'getMessages')) {
          const received = this.getListOfMessage(entry);
          const sent = next.get(entry[0]);
          next.set(entry[0], sent ? [...sent, ...received].sort(byCreatedAt) : received);
        }
        this.stillCurrent(member, 'getMessages');
      } catch (error) {
        this.markFailed('conversationsFailed', member);
        throw error;
      }
      refill(this.conversations, [...next]);
      this.conversationsFailed = false;
      this.conversationsLoaded = true;
      this.notifyListeners();
    }, undefined);
  }

  /** One conversation; a failure yields what was read until then. */
  /** `outcome.failed` is set when the fetch failed, so that a screen can tell a failure from an empty conversation. */
  async getMessageByID(userId: number, conversationKey: string, outcome?: { failed: boolean }): Promise<Message[]> {
    const result: Message[] = [];
    try {
      const answer = await this.service.json('getMessageId', { segments: [userId, conversationKey], token: this.member().token });
      const reply = readAnswer(answer, 'get_message_id');
      for (const entry of groups(reply, answer.text, 'send', 'get_message_id')) result.push(...this.getListOfMessage(entry));
      const received = groups(reply, answer.text, 'receive', 'get_message_id');
      if (received.length > 0) {
        for (const entry of received) result.push(...this.getListOfMessage(entry));
        result.sort(byCreatedAt);
      }
    } catch (error) {
      debugLog(error);
      if (outcome) outcome.failed = true;
    }
    return result;
  }

  /** The stored message with the text as typed and the pending status, or none when sending failed. */
  async sendMessage(text: string, recipientId: number, options: { senderID?: number } = {}): Promise<Message | undefined> {
    const writer = options.senderID ?? this.member().id;
    return guarded(async () => {
      const body = { sender_id: writer, recipient_id: recipientId, message: text };
      const { value } = await this.service.json('sendMessage', { body, token: this.member().token });
      const reply = jsonObject(value, 'send_message');
      const id = reply.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('send_message: "id" is missing or not an integer');
      return new Message({
        id,
        sender: this.getNewUserObject(reply.sender),
        recipient: this.getNewUserObject(reply.recipient),
        message: text,
        createdAt: serviceDate(reply, 'created_at', 'send_message'),
        status: PENDING_STATUS,
      });
    }, undefined);
  }

  /** Drops a partner from the search results, the requests and the conversations held (after a block). */
  forgetPartner(partnerId: number): void {
    const keep = (list: Message[]) => list.filter((message) => message.sender.id !== partnerId && message.recipient.id !== partnerId);
    for (const map of [this.conversations, this.sentRequests, this.receivedRequests]) {
      for (const [key, list] of [...map]) {
        const kept = keep(list);
        if (kept.length === 0) map.delete(key);
        else if (kept.length !== list.length) map.set(key, kept);
      }
    }
    const results = this.searchResults.filter((user) => user.id !== partnerId);
    this.searchResults.splice(0, this.searchResults.length, ...results);
    this.notifyListeners();
  }

  /** Deletes every message between the two members; a refusal fails with the common failure text. */
  async deleteAllMessage(idOne: number, idTow: number): Promise<true> {
    const { status, value } = await this.service.json('deleteAllMessage', { body: { idOne, idTow }, token: this.member().token });
    if (status < 200 || status > 299 || !isJsonObject(value) || value.success !== true) throw new Error(FAILURE_TEXT);
    for (const [key, list] of [...this.conversations]) {
      const kept = list.filter((message) => !message.isBetween(idOne, idTow));
      if (kept.length === 0) this.conversations.delete(key);
      else if (kept.length !== list.length) this.conversations.set(key, kept);
    }
    this.notifyListeners();
    return true;
  }
}
