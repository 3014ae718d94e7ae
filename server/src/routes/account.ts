/*
 * Registers the account endpoints on the Fastify app, from log-in and sign-up to log-out, status
 * messages and push tokens. Input passes a JSON schema first, then checks in the handler, and
 * refusals carry a message plus texts grouped by field name. The three calls open to strangers
 * take an attempt from the shared limiter before they touch the database. The others run the
 * `auth` preHandler first, and their handlers rely on the member and bearer token it leaves on the
 * request. Sign-up stores a member in state `review`, and the status message is later chosen by
 * that state.
 */
import type { FastifyReply } from 'fastify';
import { asSelf, currentMember } from '../auth/guard';
import type { LimitRule } from '../auth/limiter';
import { issueToken, revokeToken, sha256 } from '../auth/tokens';
import { refusalReason } from '../console/db';
import { attachPushToken, insertMember, memberByEmail, ownMemberObject, PROFILE_TEXT_KEYS, type NewMember } from '../db/members';
import { ApiError, TEXT, forbidden, invalid } from '../http/errors';
import { EMAIL, parseBirthDate, parseNumber } from '../http/values';
import { isUniqueViolation } from '../db/open';
import { DEFAULT_IMAGES } from '../images/files';
import { RAW_TEXT, idParam, type RouteContext } from './context';

/**
 * The keys `review`, `blocked` and `approved` match the values of a member's state, which is how
 * the status message call picks its text.
 */
export const ACCOUNT_TEXT = {
  badLogin: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  emailTaken: 'البريد الإلكتروني مستخدم من قبل',
  emailInvalid: 'البريد الإلكتروني غير صالح',
  passwordShort: 'كلمة المرور يجب أن تكون 8 أحرف على الأقل',
  passwordsDiffer: 'كلمات السر غير متطابقة',
  review: 'يتم الآن مراجعة طلب التسجيل الخاص بكم , وسوف يصل أشعار قريب ليعلمكم بحالة الطلب',
  blocked: 'تم إيقاف حسابك من قبل الإدارة، للاستفسار يرجى التواصل معنا',
  approved: 'تمت الموافقة على حسابك، يمكنك الآن استخدام جميع خدمات التطبيق',
  refused: 'لم تتم الموافقة على طلب التسجيل',
} as const;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * Lets a client send null for a question left open; the sign-up handler stores it as empty text.
 */
const nullableText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
/**
 * `maxLength` applies to strings alone, so a number of any size gets through here; its range is
 * checked by `parseNumber` in the handler.
 */
const numberOrText = { type: ['string', 'number'], maxLength: 16 } as const;

/**
 * Checks shapes and lengths, while rules that compare fields or need the database stay in the
 * handler. The spread at the end leaves out `phone_number` and `gender`, because a later key would
 * replace the stricter entries given above.
 */
const signUpSchema = {
  type: 'object',
  required: ['name', 'email', 'password', 'password_confirmation', 'gender', 'birthdate'],
  properties: {
    type: { type: 'string', enum: ['user'] },
    name: { type: 'string', minLength: 1, maxLength: 100 },
    email: { type: 'string', maxLength: 254 },
    phone_number: text(32),
    password: { type: 'string', maxLength: 256 },
    password_confirmation: { type: 'string', maxLength: 256 },
    gender: { type: 'string', enum: ['m', 'f'] },
    birthdate: text(40),
    children_number: numberOrText,
    height: numberOrText,
    weight: numberOrText,
    fire_base_token: text(4096),
    image_url: { type: 'string', enum: Object.values(DEFAULT_IMAGES) },
    ...Object.fromEntries(
      PROFILE_TEXT_KEYS.filter((key) => key !== 'phone_number' && key !== 'gender').map((key) => [key, nullableText(2000)]),
    ),
  },
} as const;

/**
 * Loose on purpose of indexing by profile key, so the handler converts or narrows each value
 * before using it.
 */
type SignUpBody = Record<string, string | number | null | undefined>;

export function accountRoutes({ app, db, config, passwords, limiter, auth }: RouteContext): void {
  /** Takes one attempt under `rules` or answers 429 with the wait. */
  const attempt = async (reply: FastifyReply, field: string, rules: LimitRule[]) => {
    // The wait is in milliseconds, and 0 means the attempt was admitted.
    const wait = await limiter.take(rules);
    if (wait > 0) {
      // The header counts whole seconds, rounded up so that a client does not return too early:
      // 1500 ms becomes 2, not 1.
      reply.header('Retry-After', Math.ceil(wait / 1000));
      throw new ApiError(429, TEXT.tooMany, { [field]: [TEXT.tooMany] });
    }
  };

  app.post<{ Body: { email: string; password: string; device_name?: string } }>(
    '/api/login_app_user',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: text(254), password: text(256), device_name: text(100) },
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const account = email.trim().toLowerCase();
      const { perAddress, perAccount, accountCeiling, windowMs } = config.loginLimit;
      // Each attempt is counted as a failure before the hash and given back when the password was
      // right, so no more hashes are evaluated per window than the limits allow, however many arrive at once.
      const rules: LimitRule[] = [
        { key: `login:address:${request.ip}`, max: perAddress, windowMs },
        { key: `login:pair:${account}|${request.ip}`, max: perAccount, windowMs },
        { key: `login:account:${account}`, max: accountCeiling, windowMs },
      ];
      // Throws when a limit is reached, so neither the lookup nor the hash below runs for a
      // refused attempt.
      await attempt(reply, 'email', rules);
      const member = await memberByEmail(db, email);
      // `verify` is called even without a member, with an undefined hash, and both failures give
      // the same 401, so the answer does not tell whether the address exists. The `!member` test
      // also refuses an absent member whatever `verify` returned.
      if (!(await passwords.verify(member?.password_hash, password)) || !member) {
        throw new ApiError(401, ACCOUNT_TEXT.badLogin, { email: [ACCOUNT_TEXT.badLogin] });
      }
      // Reached after a correct password alone; a failed log-in has thrown by now and stays
      // counted under the three keys.
      await limiter.giveBack(rules.map((rule) => rule.key));
      const toke = await issueToken(db, member.id, request.body.device_name ?? '');
      return { toke, user: await ownMemberObject(db, member) };
    },
  );

  app.post<{ Body: { name: string; value: string } }>(
    '/api/check_user',
    {
      schema: {
        body: { type: 'object', required: ['name', 'value'], properties: { name: text(50), value: text(254) } },
      },
    },
    async (request, reply) => {
      const { name, value } = request.body;
      // Counts the call before looking at its content, so a malformed address uses up an attempt
      // too.
      await attempt(reply, 'value', [{ key: `check_user:${request.ip}`, max: config.checkUserPerMinute, windowMs: 60_000 }]);
      // `email` is the one name this call can check; another name gets the same 422 as a malformed
      // address.
      if (name !== 'email' || !EMAIL.test(value.trim())) {
        return reply.status(422).send({ message: ACCOUNT_TEXT.emailInvalid, errors: { value: [ACCOUNT_TEXT.emailInvalid] } });
      }
      if (await memberByEmail(db, value)) {
        return reply.status(422).send({ message: ACCOUNT_TEXT.emailTaken, errors: { value: [ACCOUNT_TEXT.emailTaken] } });
      }
      // The type is set explicitly because Fastify sends a bare string as text/plain.
      return reply.type('application/json; charset=utf-8').send('1');
    },
  );

  app.post<{ Body: SignUpBody }>('/api/sign_up', { schema: { body: signUpSchema } }, async (request, reply) => {
    // Nothing is given back here: a sign-up refused below for its fields still counts towards the
    // hour.
    await attempt(reply, 'email', [{ key: `sign_up:${request.ip}`, max: config.signUpPerHour, windowMs: 3_600_000 }]);
    const body = request.body;
    const email = String(body.email).trim();
    const password = String(body.password);
    // Collects the problems of the whole form, so one answer can report several fields at once.
    const errors: Record<string, string[]> = {};
    // The database is asked only about a well-formed address.
    if (!EMAIL.test(email)) errors.email = [ACCOUNT_TEXT.emailInvalid];
    else if (await memberByEmail(db, email)) errors.email = [ACCOUNT_TEXT.emailTaken];
    // A short password hides the mismatch message: the confirmation is compared once the length is
    // right.
    if (password.length < 8) errors.password = [ACCOUNT_TEXT.passwordShort];
    else if (password !== body.password_confirmation) errors.password_confirmation = [ACCOUNT_TEXT.passwordsDiffer];
    const birthdate = parseBirthDate(body.birthdate);
    if (!birthdate) errors.birthdate = [TEXT.invalid];
    // A missing or null number counts as 0. The results must be compared with undefined, since a
    // plain truth test would refuse a valid 0.
    const children = parseNumber(body.children_number ?? 0, 0, 50, true);
    if (children === undefined) errors.children_number = [TEXT.invalid];
    const height = parseNumber(body.height ?? 0, 0, 300);
    if (height === undefined) errors.height = [TEXT.invalid];
    const weight = parseNumber(body.weight ?? 0, 0, 500);
    if (weight === undefined) errors.weight = [TEXT.invalid];
    // Past this point the parsed values are known to be present, which the `!` assertions below
    // depend on.
    if (Object.keys(errors).length > 0) {
      return reply.status(422).send({ message: TEXT.invalid, errors });
    }
    const gender = body.gender as 'm' | 'f';
    // The password is hashed only after the form has passed, so refused forms cost no hash. The
    // default picture follows from the gender.
    const member = {
      email,
      name: String(body.name).trim(),
      password_hash: await passwords.hash(password),
      state: 'review',
      birthdate: birthdate!,
      image_url: DEFAULT_IMAGES[gender],
      children_number: children!,
      height: height!,
      weight: weight!,
    } as NewMember;
    // Questions left unanswered are stored as empty text: every profile field is text for the client.
    for (const key of PROFILE_TEXT_KEYS) member[key] = typeof body[key] === 'string' ? (body[key] as string).trim() : '';
    member.gender = gender;
    // Has to come after the loop, which can leave this field as empty text.
    if (!member.social_status) member.social_status = 'غير محدد';
    // Member and push token are stored together: if attaching the token fails, the member is
    // rolled back too. An undefined result means the address is taken.
    const created = await db
      .transaction(async (trx) => {
        // Looks again inside the transaction, since another sign-up may have taken the address
        // while the password was being hashed.
        if (await memberByEmail(trx, email)) return undefined;
        const id = await insertMember(trx, member);
        const pushToken = typeof body.fire_base_token === 'string' ? body.fire_base_token.trim() : '';
        if (pushToken) await attachPushToken(trx, id, pushToken);
        return id;
      })
      // Two sign-ups with one address at once: the unique index refuses the second.
      .catch((error: unknown) => {
        // Other errors are thrown on, so a database failure is not reported as a taken address.
        if (isUniqueViolation(error)) return undefined;
        throw error;
      });
    if (created === undefined) {
      return reply.status(422).send({ message: ACCOUNT_TEXT.emailTaken, errors: { email: [ACCOUNT_TEXT.emailTaken] } });
    }
    // No token is issued here; `isBlocked` is fixed at 1 for a member who has just been stored in
    // state `review`.
    return reply.status(201).send({ id: created, email, name: member.name, isBlocked: 1 });
  });

  app.get<{ Params: { id: number } }>('/api/refresh_user/:id', { preHandler: auth, schema: { params: idParam } }, async (request) => {
    return await ownMemberObject(db, asSelf(request, request.params.id));
  });

  app.post<{ Body: { email: string } }>(
    '/api/logout_app_user',
    { preHandler: auth, schema: { body: { type: 'object', required: ['email'], properties: { email: text(254) } } } },
    async (request, reply) => {
      const member = currentMember(request);
      // Ignores case and outer spaces; on a mismatch nothing is revoked.
      if (request.body.email.trim().toLowerCase() !== member.email.toLowerCase()) throw forbidden();
      // Passes the bearer token this very request came with; the `!` relies on the `auth`
      // preHandler having set it.
      await revokeToken(db, request.bearer!);
      return reply.type(RAW_TEXT).send('done');
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/get_blocked_message/:id',
    { preHandler: auth, schema: { params: idParam } },
    async (request) => {
      const member = asSelf(request, request.params.id);
      // The reason is looked up for blocked members alone. It is compared with undefined below, so
      // an empty reason still counts as a refusal.
      const refusal = member.state === 'blocked' ? await refusalReason(db, member.id) : undefined;
      if (refusal !== undefined) return { message: `${ACCOUNT_TEXT.refused}: ${refusal}` };
      // A state added to the member type needs a text in this table.
      const message = { review: ACCOUNT_TEXT.review, blocked: ACCOUNT_TEXT.blocked, approved: ACCOUNT_TEXT.approved }[member.state];
      return { message };
    },
  );

  app.post<{ Body: { email: string; fire_base_token: string } }>(
    '/api/update_fcm',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'fire_base_token'],
          properties: { email: text(254), fire_base_token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const member = currentMember(request);
      if (request.body.email.trim().toLowerCase() !== member.email.toLowerCase()) throw forbidden();
      const token = request.body.fire_base_token.trim();
      // The schema's `minLength` lets a token of spaces through; trimmed, it is empty and refused
      // here.
      if (!token) throw invalid('fire_base_token');
      // Also passes the hash of the current bearer token, which sign-up cannot do because no token
      // exists at that point.
      await attachPushToken(db, member.id, token, sha256(request.bearer!));
      return reply.type(RAW_TEXT).send('1');
    },
  );
}
