/*
 * Registers three POST routes through which a member changes one column, replaces their picture or
 * files a message into the reports table. Each handler passes the id the client sent to asSelf and
 * does its writes with the id of the member that comes back. An edit goes from the property name
 * to its EDITABLE entry, through that entry's parse and into the update. A picture is buffered,
 * recognised, re-encoded, stored and only then named in the member's row, after which the earlier
 * file is marked and swept. One decode gate is shared by all uploads of a registration.
 */
import type { MultipartFile } from '@fastify/multipart';
import { asSelf } from '../auth/guard';
import { type MemberRow, PROFILE_TEXT_KEYS, memberById, pictureFor } from '../db/members';
import { ApiError, TEXT, invalid } from '../http/errors';
import { latinDigits, parseBirthDate, parseNumber } from '../http/values';
import { imageTypeOf, markImageReplaced, storeMemberImage, sweepReplacedImages } from '../images/files';
import { DecodeGate, PictureRefused, reencodePicture } from '../images/reencode';
import { RAW_TEXT, positiveId, type RouteContext } from './context';

/**
 * A parse result of undefined means the value is refused; an empty text or 0 is a value and gets
 * stored.
 */
type Editable = { column: keyof MemberRow; parse: (value: string) => string | number | undefined };

/**
 * Length is measured before trimming and in UTF-16 units, while the body schema counts characters:
 * 1500 emoji of two units each pass the schema's 2000 but measure 3000 here and are refused. Blank
 * input becomes an empty text, which clears the column.
 */
const asText = (value: string) => (value.length <= 2000 ? value.trim() : undefined);

/** The properties a member may change, by the name the client sends, with the column each one sets. */
const EDITABLE: Record<string, Editable> = {
  ...Object.fromEntries(
    PROFILE_TEXT_KEYS.filter((key) => key !== 'gender').map((key) => [key, { column: key, parse: asText }]),
  ),
  phone_number: { column: 'phone_number', parse: (v) => (/^\+?[0-9 ()-]{3,32}$/.test(latinDigits(v)) ? latinDigits(v) : undefined) },
  birthDate: { column: 'birthdate', parse: parseBirthDate },
  children_number: { column: 'children_number', parse: (v) => parseNumber(v, 0, 50, true) },
  height: { column: 'height', parse: (v) => parseNumber(v, 0, 300) },
  weight: { column: 'weight', parse: (v) => parseNumber(v, 0, 500) },
};

export const REPORT_TEXT = { empty: 'الرسالة فارغة' } as const;

/** Who sees the member's picture; offered only with the extension calls. */
const IMAGE_VISIBILITY: Editable = { column: 'image_visibility', parse: (v) => (v === 'all' || v === 'accepted' ? v : undefined) };

export function profileRoutes({ app, db, config, auth }: RouteContext): void {
  // A decode of a big photo takes tens to hundreds of MB for up to a few seconds: only a few at once.
  const decodes = new DecodeGate(config.pictures.decodes);
  // Object.hasOwn keeps inherited names out: a plain lookup of "constructor" would find a function
  // that has no parse. With extensions off, image_visibility is refused like an unknown property.
  const editable = (prop: string): Editable | undefined =>
    Object.hasOwn(EDITABLE, prop) ? EDITABLE[prop] : prop === 'image_visibility' && config.extensions ? IMAGE_VISIBILITY : undefined;

  app.post<{ Body: { id: number; value: string; prop: string } }>(
    '/api/edit_user_data',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'value', 'prop'],
          properties: { id: positiveId, value: { type: 'string', maxLength: 2000 }, prop: { type: 'string', maxLength: 50 } },
        },
      },
    },
    async (request, reply) => {
      const member = asSelf(request, request.body.id);
      const change = editable(request.body.prop);
      if (!change) throw invalid('prop');
      const value = change.parse(request.body.value);
      // Compared with undefined because 0 children or an emptied text is falsy yet storable.
      if (value === undefined) throw invalid('value');
      // The column comes from the fixed table above, never from the request.
      await db.k.updateTable('members').set({ [change.column]: value }).where('id', '=', member.id).execute();
      return reply.type(RAW_TEXT).send('1');
    },
  );

  app.post('/api/add_image', { preHandler: auth }, async (request, reply) => {
    if (!request.isMultipart()) throw new ApiError(415, TEXT.notImage, { image: [TEXT.notImage] });
    let id: number | undefined;
    let picture: Buffer | undefined;
    // The id field may come before or after the file, so ownership can be checked only once all
    // parts are read.
    for await (const part of request.parts({ limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 5 } })) {
      if (part.type === 'file') {
        const file = part as MultipartFile;
        if (file.fieldname !== 'image' || picture) {
          // An unwanted file still has to be consumed, or the loop would not reach the next part;
          // its errors do not matter.
          await file.toBuffer().catch(() => undefined);
          continue;
        }
        picture = await file.toBuffer();
      } else if (part.fieldname === 'id') {
        id = Number(part.value);
      }
    }
    // A missing id is undefined and "abc" becomes NaN, so both fail the integer test; an empty
    // field becomes 0 and fails the range.
    if (!Number.isInteger(id) || id! < 1) throw invalid('id');
    const member = asSelf(request, id!);
    if (!picture) throw new ApiError(422, TEXT.notImage, { image: [TEXT.notImage] });
    const type = imageTypeOf(picture);
    if (!type) throw new ApiError(415, TEXT.notImage, { image: [TEXT.notImage] });
    // Only a fresh encoding is stored: no camera metadata (GPS above all) and nothing smuggled after the pixels.
    const stored = await reencodePicture(picture, type, config.pictures, decodes).catch((error: unknown) => {
      // Only a refusal of the picture itself becomes a 413 or 415; other failures pass through
      // unchanged.
      if (!(error instanceof PictureRefused)) throw error;
      throw error.tooLarge ? new ApiError(413, TEXT.tooLarge, { image: [TEXT.tooLarge] }) : new ApiError(415, TEXT.notImage, { image: [TEXT.notImage] });
    });
    const relative = storeMemberImage(config.imagesDir, stored.bytes, stored.type);
    await db.k.updateTable('members').set({ image_url: relative }).where('id', '=', member.id).execute();
    // Marked after the update, so a failed update leaves the row naming an unmarked file. The
    // member was loaded earlier and still carries the old path.
    markImageReplaced(config.imagesDir, member.image_url);
    const inUse = async (name: string) => (await db.k.selectFrom('members').select('id').where('image_url', '=', name).limit(1).executeTakeFirst()) !== undefined;
    await sweepReplacedImages(config.imagesDir, config.replacedImageGraceMs, inUse);
    // Read again, since the member loaded at the start has the old picture.
    return reply.status(201).send({ image_url: pictureFor((await memberById(db, member.id))!, true) });
  });

  app.post<{ Body: { user_id: number; message: string } }>(
    '/api/user_message',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'message'],
          properties: { user_id: positiveId, message: { type: 'string', maxLength: 5000 } },
        },
      },
    },
    async (request, reply) => {
      const member = asSelf(request, request.body.user_id);
      const message = request.body.message.trim();
      // Whitespace alone satisfies the schema's string type, so emptiness is tested after
      // trimming.
      if (!message) throw invalid('message', REPORT_TEXT.empty);
      const createdAt = new Date().toISOString();
      const { id } = await db.k
        .insertInto('reports')
        .values({ member_id: member.id, message, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.status(201).send({ id, user_id: member.id, message, created_at: createdAt });
    },
  );
}
