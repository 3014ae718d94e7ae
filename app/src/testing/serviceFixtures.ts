import type { Fetch } from '@/core/service';

/** A member's "profile" object as the service sends it. */
export function profileJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    phone_number: '+213555000000',
    fullName: 'أحمد علي',
    gender: 'm',
    nationality: 'جزائري',
    city: 'وهران',
    country: 'الجزائر',
    religion: 'مسلم',
    physique: 'رياضي',
    skinColour: 'أبيض',
    prayer: 'ملتزم',
    religiosity: 'متدين',
    beard: 'نعم',
    smoking: 'لا',
    financialStatus: 'جيد',
    employment: 'الهندسة',
    income: '2000',
    healthStatus: 'سليم',
    specifications: 'خلوقة',
    aboutYou: 'هادئ',
    job: 'مهندس',
    birthdate: '1990-03-04',
    civil_id_no: '190030400000',
    image_url: 'defualt/man.png',
    children_number: 0,
    height: 180,
    weight: 75,
    fire_base_token: [],
    social_status: 'أعزب',
    educational: 'ماجستير',
    ...overrides,
  };
}

/** A member object: the login answer's "user" or the refresh answer. */
export function memberJson(overrides: Record<string, unknown> = {}, profile: Record<string, unknown> = {}) {
  return { id: 57, email: 'ahmed@example.org', name: 'ahmed', isBlocked: 0, profile: profileJson(profile), ...overrides };
}

export interface Reply {
  status?: number;
  /** A value sent as JSON, or a raw text when `raw` is set. */
  json?: unknown;
  raw?: string;
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A fake service: each path (after the API base) answers from a queue of replies; every request is
 * recorded with its JSON body parsed. A path with no reply left fails like a dropped connection.
 */
export function fakeService(base = 'https://service.example/api/') {
  const replies = new Map<string, (Reply | Error)[]>();
  const sent: SentRequest[] = [];
  const fetchFn: Fetch = async (url, init) => {
    const path = url.slice(base.length);
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    const reply = replies.get(path)?.shift();
    if (reply === undefined || reply instanceof Error) throw reply ?? new TypeError('Network request failed');
    return new Response(reply.raw ?? JSON.stringify(reply.json ?? {}), { status: reply.status ?? 200 });
  };
  return {
    base,
    fetchFn,
    sent,
    reply(path: string, ...answers: (Reply | Error)[]) {
      replies.set(path, [...(replies.get(path) ?? []), ...answers]);
    },
  };
}
