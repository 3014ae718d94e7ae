// The calls between the client and the service, in one typed table. The client's service module
// builds its requests from it and the service's tests check that every entry is served, so the two
// sides cannot drift apart. Plain TypeScript: no React Native import may enter this module.

export type CallMethod = 'GET' | 'POST' | 'DELETE';

/** How a request is sent: JSON headers (with a JSON body on POST/DELETE), a multipart form, or no headers at all. */
export type CallRequest = 'json' | 'multipart' | 'bare';

/**
 * How the client reads the answer:
 * - `json`: the body parsed as JSON;
 * - `text`: the raw body compared with `successText`;
 * - `status`: only the status code, one of `successStatus`.
 * `refusalStatus` names a status that the client treats as a refusal before reading a JSON body.
 */
export type CallAnswer =
  | { readonly kind: 'json'; readonly refusalStatus?: number }
  | { readonly kind: 'text'; readonly successText: string }
  | { readonly kind: 'status'; readonly successStatus: readonly number[] };

export interface CallSpec {
  /** The path after the API base address; a path ending in "/" is a prefix followed by `segments`. */
  readonly path: string;
  readonly method: CallMethod;
  readonly authorised: boolean;
  readonly request: CallRequest;
  readonly answer: CallAnswer;
  /** Names of the path segments that follow a prefix path, in order. */
  readonly segments: readonly string[];
  /** A call beyond the base set: made only when "capabilities" announced it. */
  readonly extension?: true;
}

const json = { kind: 'json' } as const;
const one = { kind: 'text', successText: '1' } as const;

export const calls = {
  loginAppUser: { path: 'login_app_user', method: 'POST', authorised: false, request: 'json', answer: json, segments: [] },
  checkUser: { path: 'check_user', method: 'POST', authorised: false, request: 'json', answer: json, segments: [] },
  signUp: {
    path: 'sign_up',
    method: 'POST',
    authorised: false,
    request: 'json',
    answer: { kind: 'status', successStatus: [201] },
    segments: [],
  },
  refreshUser: { path: 'refresh_user/', method: 'GET', authorised: true, request: 'json', answer: json, segments: ['memberId'] },
  logoutAppUser: {
    path: 'logout_app_user',
    method: 'POST',
    authorised: true,
    request: 'json',
    answer: { kind: 'text', successText: 'done' },
    segments: [],
  },
  getBlockedMessage: {
    path: 'get_blocked_message/',
    method: 'GET',
    authorised: true,
    request: 'json',
    answer: json,
    segments: ['memberId'],
  },
  getAllUser: { path: 'get_all_user/', method: 'GET', authorised: false, request: 'json', answer: json, segments: [] },
  getRandom: { path: 'get_random/', method: 'GET', authorised: false, request: 'json', answer: json, segments: ['gender'] },
  search: { path: 'search', method: 'POST', authorised: true, request: 'json', answer: json, segments: [] },
  sendMarriageRequest: {
    path: 'send_marriage_request',
    method: 'POST',
    authorised: true,
    request: 'json',
    answer: json,
    segments: [],
  },
  marriageRequestUpdate: {
    path: 'marriage_request_update',
    method: 'POST',
    authorised: true,
    request: 'json',
    answer: { kind: 'text', successText: '1' },
    segments: [],
  },
  getMarriageRequests: {
    path: 'get_marriage_requests/',
    method: 'GET',
    authorised: true,
    request: 'json',
    answer: json,
    segments: ['memberId'],
  },
  appAd: { path: 'app_ad', method: 'GET', authorised: false, request: 'json', answer: json, segments: [] },
  getMessages: { path: 'getMessages/', method: 'GET', authorised: true, request: 'json', answer: json, segments: ['memberId'] },
  getMessageId: {
    path: 'get_message_id/',
    method: 'GET',
    authorised: true,
    request: 'json',
    answer: json,
    segments: ['memberId', 'conversationKey'],
  },
  sendMessage: { path: 'send_message', method: 'POST', authorised: true, request: 'json', answer: json, segments: [] },
  deleteAllMessage: {
    path: 'delete-all-message',
    method: 'DELETE',
    authorised: true,
    request: 'json',
    answer: { kind: 'json', refusalStatus: 422 },
    segments: [],
  },
  userMessage: { path: 'user_message', method: 'POST', authorised: true, request: 'json', answer: json, segments: [] },
  editUserData: {
    path: 'edit_user_data',
    method: 'POST',
    authorised: true,
    request: 'json',
    answer: { kind: 'text', successText: '1' },
    segments: [],
  },
  addImage: {
    path: 'add_image',
    method: 'POST',
    authorised: true,
    request: 'multipart',
    answer: { kind: 'status', successStatus: [200, 201] },
    segments: [],
  },
  updateFcm: {
    path: 'update_fcm',
    method: 'POST',
    authorised: true,
    request: 'json',
    answer: { kind: 'text', successText: '1' },
    segments: [],
  },
  marriageNotification: {
    path: 'marriage_notification',
    method: 'GET',
    authorised: false,
    request: 'bare',
    answer: json,
    segments: [],
  },
  mAboutUs: { path: 'm_about_us', method: 'GET', authorised: false, request: 'json', answer: json, segments: [] },
  callUs: { path: 'call_us', method: 'GET', authorised: false, request: 'json', answer: json, segments: [] },
  marriageExplain: { path: 'marriage_explain', method: 'GET', authorised: false, request: 'json', answer: json, segments: [] },

  // Extensions: member safety. A service without them answers "capabilities" with 404.
  capabilities: { path: 'capabilities', method: 'GET', authorised: false, request: 'json', answer: json, segments: [], extension: true },
  blockUser: { path: 'block_user', method: 'POST', authorised: true, request: 'json', answer: one, segments: [], extension: true },
  unblockUser: { path: 'unblock_user', method: 'POST', authorised: true, request: 'json', answer: one, segments: [], extension: true },
  blockedUsers: { path: 'blocked_users/', method: 'GET', authorised: true, request: 'json', answer: json, segments: ['memberId'], extension: true },
  reportUser: { path: 'report_user', method: 'POST', authorised: true, request: 'json', answer: one, segments: [], extension: true },
  deleteAccount: {
    path: 'delete_account',
    method: 'POST',
    authorised: true,
    request: 'json',
    answer: { kind: 'text', successText: 'done' },
    segments: [],
    extension: true,
  },
} as const satisfies Record<string, CallSpec>;

export type CallName = keyof typeof calls;

/** The request bodies, keyed by call; keys are listed in the order in which the client sends them. */
export interface CallBodies {
  loginAppUser: { email: string; password: string; device_name: string };
  checkUser: { name: 'email'; value: string };
  signUp: Record<string, string | number | null>;
  logoutAppUser: { email: string };
  search: { type: string; search: string; gender: string };
  sendMarriageRequest: { sender_id: number; recipient_id: number };
  marriageRequestUpdate: { id: number; status: string };
  sendMessage: { sender_id: number; recipient_id: number; message: string };
  deleteAllMessage: { idOne: number; idTow: number };
  userMessage: { user_id: number; message: string };
  editUserData: { id: number; value: string; prop: string };
  updateFcm: { email: string; fire_base_token: string };
  blockUser: { user_id: number; blocked_id: number };
  unblockUser: { user_id: number; blocked_id: number };
  reportUser: { user_id: number; reported_id: number; reason: string; details: string; message_id?: number };
  deleteAccount: { user_id: number; password: string };
}

/** The path of a call relative to the API base address, with its segments in decimal or as given. */
export function callPath(name: CallName, ...segments: (string | number)[]): string {
  const spec: CallSpec = calls[name];
  if (segments.length !== spec.segments.length) {
    throw new Error(`${name} takes ${spec.segments.length} path segment(s), got ${segments.length}`);
  }
  return spec.path + segments.map(String).join('/');
}
