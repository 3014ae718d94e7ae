import { debugLog } from '@/core/debugLog';
import { Observable } from '@/core/observable';
import { guarded, isRefusal, type ServiceClient } from '@/core/service';
import { leadingUnits } from '@/core/text';
import { isJsonObject, partnerFromProfileObject } from '@/models/message';
import type { User } from '@/models/user';

import type { MarriageController } from './marriageController';
import type { StoredMembers, UserController } from './userController';

/** The extensions a service may announce; each one draws its buttons and settings. */
export interface Capabilities {
  block: boolean;
  report: boolean;
  deleteAccount: boolean;
  imageVisibility: boolean;
}

export const NO_CAPABILITIES: Capabilities = Object.freeze({ block: false, report: false, deleteAccount: false, imageVisibility: false });

const CAPABILITY_KEYS: Record<keyof Capabilities, string> = {
  block: 'block',
  report: 'report',
  deleteAccount: 'delete_account',
  imageVisibility: 'image_visibility',
};

/**
 * Reads the "capabilities" answer: an object whose known keys, where present, are 0 or 1. Any other
 * shape means that the service offers none of the extensions.
 */
export function capabilitiesFrom(answer: unknown): Capabilities {
  if (!isJsonObject(answer)) return NO_CAPABILITIES;
  const found = { ...NO_CAPABILITIES };
  for (const [name, key] of Object.entries(CAPABILITY_KEYS) as [keyof Capabilities, string][]) {
    const value = answer[key];
    if (value === undefined) continue;
    if (value !== 0 && value !== 1) return NO_CAPABILITIES;
    found[name] = value === 1;
  }
  return found;
}

export const REPORT_REASONS = [
  { key: 'harassment', label: 'إساءة أو تحرش' },
  { key: 'fake', label: 'حساب مزيف أو انتحال شخصية' },
  { key: 'inappropriate', label: 'محتوى غير لائق' },
  { key: 'spam', label: 'رسائل مزعجة أو إعلانات' },
  { key: 'other', label: 'سبب آخر' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['key'];

/** Longest optional text of a report. */
export const REPORT_DETAILS_MAX = 1000;

export type ImageVisibility = 'all' | 'accepted';

/** `ended`: the log-in had already ended elsewhere; the device has let the member go and said so. */
export type DeleteOutcome = 'done' | 'wrongPassword' | 'failed' | 'ended';

/** Whether a refusal names the password, as the service's answer to a wrong one does. */
function passwordRefused(text: string): boolean {
  try {
    const answer: unknown = JSON.parse(text);
    return isJsonObject(answer) && isJsonObject(answer.errors) && Array.isArray(answer.errors.password);
  } catch {
    return false;
  }
}

/**
 * Member safety: which extensions the service offers, blocking and reporting members, the member's
 * picture privacy and the deletion of the account. Members blocked in this run are kept in
 * `hidden`, so that lists loaded before the block drop them at once.
 */
export class SafetyController extends Observable {
  capabilities: Capabilities = NO_CAPABILITIES;
  readonly hidden = new Set<number>();
  blocked: User[] = [];
  /** The member's own picture setting, once read from the service. */
  imageVisibility: ImageVisibility | undefined;

  constructor(
    private readonly service: ServiceClient,
    private readonly members: StoredMembers,
    private readonly userController: UserController,
    private readonly marriageController: MarriageController,
  ) {
    super();
    userController.onMemberChange(() => this.memberChanged());
  }

  /** Blocks and the picture setting belong to the member who made them; the next one starts afresh. */
  memberChanged(): void {
    this.hidden.clear();
    this.blocked = [];
    this.imageVisibility = undefined;
    this.notifyListeners();
  }

  /** Asks the service once at start; no token, and any failure means no extensions. */
  async loadCapabilities(): Promise<Capabilities> {
    const asking = this.askCapabilities();
    // With blocking offered, the directory is asked with the member's token so that it leaves out
    // blocked members; a directory page asked meanwhile waits for the answer.
    this.marriageController.identifyInDirectory = asking.then((found) => found.block);
    const found = await asking;
    this.capabilities = found;
    this.notifyListeners();
    return found;
  }

  private async askCapabilities(): Promise<Capabilities> {
    try {
      const { status, value } = await this.service.json('capabilities');
      return status === 200 ? capabilitiesFrom(value) : NO_CAPABILITIES;
    } catch (error) {
      debugLog(error);
      return NO_CAPABILITIES;
    }
  }

  private member(): User | undefined {
    return this.userController.user ?? this.members.current();
  }

  /** An answer that comes after its member logged out, or another logged in, is not the current member's to keep. */
  private stillCurrent(member: User): boolean {
    return this.member()?.token === member.token;
  }

  /** Blocks the partner; on success they vanish from every list of this run. */
  block(partnerId: number): Promise<boolean> {
    return guarded(async () => {
      const member = this.member();
      if (!member || !this.capabilities.block) return false;
      const answer = await this.service.call('blockUser', { body: { user_id: member.id, blocked_id: partnerId }, token: member.token });
      if (answer.text !== '1') return false;
      if (!this.stillCurrent(member)) return true;
      this.hidden.add(partnerId);
      this.marriageController.forgetPartner(partnerId);
      this.notifyListeners();
      return true;
    }, false);
  }

  unblock(partnerId: number): Promise<boolean> {
    return guarded(async () => {
      const member = this.member();
      if (!member) return false;
      const answer = await this.service.call('unblockUser', { body: { user_id: member.id, blocked_id: partnerId }, token: member.token });
      if (answer.text !== '1') return false;
      if (!this.stillCurrent(member)) return true;
      this.hidden.delete(partnerId);
      this.blocked = this.blocked.filter((user) => user.id !== partnerId);
      this.notifyListeners();
      return true;
    }, false);
  }

  /** The members this member blocked; false when the list could not be read. */
  loadBlocked(): Promise<boolean> {
    return guarded(async () => {
      const member = this.member();
      if (!member) return false;
      const { value } = await this.service.json('blockedUsers', { segments: [member.id], token: member.token });
      if (!Array.isArray(value)) throw new Error('blocked_users: the answer is not a list');
      if (!this.stillCurrent(member)) return false;
      this.blocked = value.map((element) => partnerFromProfileObject(element));
      this.notifyListeners();
      return true;
    }, false);
  }

  report(partnerId: number, reason: ReportReason, details: string, messageId?: number): Promise<boolean> {
    return guarded(async () => {
      const member = this.member();
      if (!member || !this.capabilities.report) return false;
      const body = {
        user_id: member.id,
        reported_id: partnerId,
        reason,
        details: leadingUnits(details.trim(), REPORT_DETAILS_MAX),
        ...(messageId === undefined ? {} : { message_id: messageId }),
      };
      return (await this.service.call('reportUser', { body, token: member.token })).text === '1';
    }, false);
  }

  /** Reads the member's own picture setting from their record; false when it could not be read. */
  loadImageVisibility(): Promise<boolean> {
    return guarded(async () => {
      const member = this.member();
      if (!member || !this.capabilities.imageVisibility) return false;
      const { status, value } = await this.service.json('refreshUser', { segments: [member.id], token: member.token });
      if (isRefusal(status, value)) throw new Error(`refresh_user/: refused (status ${status})`);
      const profile = isJsonObject(value) ? value.profile : undefined;
      const setting = isJsonObject(profile) ? profile.image_visibility : undefined;
      if (!this.stillCurrent(member)) return false;
      this.imageVisibility = setting === 'accepted' ? 'accepted' : 'all';
      this.notifyListeners();
      return true;
    }, false);
  }

  setImageVisibility(value: ImageVisibility): Promise<boolean> {
    return guarded(async () => {
      const member = this.member();
      if (!member || !this.capabilities.imageVisibility) return false;
      const body = { id: member.id, value, prop: 'image_visibility' };
      if ((await this.service.call('editUserData', { body, token: member.token })).text !== '1') return false;
      if (!this.stillCurrent(member)) return true;
      this.imageVisibility = value;
      this.notifyListeners();
      return true;
    }, false);
  }

  /** Deletes the account for good; on "done" the device forgets the member and becomes a guest. */
  async deleteAccount(password: string): Promise<DeleteOutcome> {
    const member = this.member();
    if (!member || !this.capabilities.deleteAccount) return 'failed';
    try {
      const answer = await this.service.call('deleteAccount', { body: { user_id: member.id, password }, token: member.token });
      if (answer.status === 401) return 'ended';
      if (answer.status === 403) return passwordRefused(answer.text) ? 'wrongPassword' : 'failed';
      if (answer.text !== 'done') return 'failed';
    } catch (error) {
      debugLog(error);
      return 'failed';
    }
    // Forgetting the member tells every holder of member data, this controller included; a member
    // who logged out meanwhile is already forgotten, and whoever logged in since stays.
    if (this.stillCurrent(member)) await this.userController.forgetMember();
    return 'done';
  }
}
