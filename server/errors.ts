/** The error answers of the API: a status and a JSON object {"code", "detail"}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail: string,
  ) {
    // The message joins both parts, so a log line for notFound() starts with "NOT_FOUND: "
    // followed by the detail.
    super(`${code}: ${detail}`);
    this.name = 'ApiError';
  }

  /**
   * JSON.stringify calls this by itself, so the serialized error holds just these two fields; the
   * status has to be put on the response separately.
   */
  toJSON(): { code: string; detail: string } {
    return { code: this.code, detail: this.detail };
  }
}

/** Shorthands for the answers every route gives. */
export const fail = {
  badRequest: (code: string, detail: string) => new ApiError(400, code, detail),
  unauthorized: (code: string, detail: string) => new ApiError(401, code, detail),
  forbidden: (code: string, detail: string) => new ApiError(403, code, detail),
  // Here the detail comes first and the code second, the reverse of the other shorthands, so that
  // a caller can replace the text and keep NOT_FOUND.
  notFound: (detail = 'السجل المطلوب غير موجود.', code = 'NOT_FOUND') =>
    new ApiError(404, code, detail),
  conflict: (code: string, detail: string) => new ApiError(409, code, detail),
  unprocessable: (code: string, detail: string) => new ApiError(422, code, detail),
};

export const VERSION_CONFLICT_DETAIL =
  'تغير هذا السجل على الخادم منذ آخر تحميل. أعد تحميل البيانات ثم حاول مرة أخرى.';

export function versionConflict(): ApiError {
  return fail.conflict('VERSION_CONFLICT', VERSION_CONFLICT_DETAIL);
}

export function permissionDenied(): ApiError {
  return fail.forbidden('PERMISSION_DENIED', 'ليست لديك صلاحية لتنفيذ هذه العملية.');
}
