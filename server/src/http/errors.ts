/*
 * Turns whatever a request handler throws into one JSON refusal shape. Code that refuses a request
 * throws an ApiError, often through the small factories, and the handler sends it as it stands.
 * Schema validation failures, oversized bodies and other client errors from Fastify are translated
 * into the same shape, and what remains is logged and answered with a general 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Every refusal is a JSON object with a "message" and an "errors" map of field to texts; the client
 * treats a non-null "errors" as a refusal, so this one shape works for every call.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors: Record<string, string[]> = { request: [message] },
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const TEXT = {
  unauthorised: 'يجب تسجيل الدخول أولاً',
  forbidden: 'لا تملك صلاحية تنفيذ هذا الطلب',
  notApproved: 'حسابك قيد المراجعة أو موقوف، لا يمكنك تنفيذ هذا الطلب',
  invalid: 'البيانات المرسلة غير صحيحة',
  notFound: 'العنوان المطلوب غير موجود',
  tooLarge: 'حجم الملف أكبر من المسموح',
  requestTooLarge: 'حجم الطلب أكبر من المسموح',
  notImage: 'الملف المرسل ليس صورة',
  tooMany: 'محاولات كثيرة، الرجاء المحاولة لاحقاً',
  server: 'حدث خطأ ما الرجاء المحاولة لاحقا',
} as const;

export const unauthorised = () => new ApiError(401, TEXT.unauthorised, { auth: [TEXT.unauthorised] });
export const forbidden = () => new ApiError(403, TEXT.forbidden, { auth: [TEXT.forbidden] });
export const invalid = (field: string, text: string = TEXT.invalid) => new ApiError(422, text, { [field]: [text] });

export function errorBody(error: ApiError) {
  // Extra fields are spread last, so a key named message or errors in them would replace the
  // standard one.
  return { message: error.message, errors: error.errors, ...error.extra };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Tested first because an ApiError has a statusCode too: further down, a 422 would lose its
    // field map to the general 4xx answer.
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send(errorBody(error));
    }
    if (error.validation) {
      const errors: Record<string, string[]> = {};
      for (const issue of error.validation) {
        const missing = (issue.params as { missingProperty?: string } | undefined)?.missingProperty;
        // For a missing property the instance path names only the parent, so the property's own
        // name is preferred. Otherwise the first path segment counts: '/photos/0/url' is filed
        // under 'photos'. An empty path falls back to the validated part, such as 'body'.
        const field = missing ?? (issue.instancePath.replace(/^\//, '').split('/')[0] || error.validationContext || 'request');
        (errors[field] ??= []).push(TEXT.invalid);
      }
      return reply.status(422).send({ message: TEXT.invalid, errors });
    }
    const status = error.statusCode ?? 500;
    // Must precede the plain 413 case, so that an oversized upload is reported under the image
    // field.
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT' || (status === 413 && /^multipart\//i.test(request.headers['content-type'] ?? ''))) {
      return reply.status(413).send(errorBody(new ApiError(413, TEXT.tooLarge, { image: [TEXT.tooLarge] })));
    }
    // Any other body over the limit is a JSON body: it held no file.
    if (status === 413) return reply.status(413).send(errorBody(new ApiError(413, TEXT.requestTooLarge)));
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: TEXT.invalid, errors: { request: [error.message] } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: TEXT.server, errors: { server: [TEXT.server] } });
  });
}
