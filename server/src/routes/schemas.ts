// Request and answer schemas the route plugins share. Answers are serialised from their schema
// (fast-json-stringify): a field missing here is missing on the wire.

/** Text without NUL characters, which PostgreSQL cannot store in text. */
const NO_NUL = '^[^\\u0000]*$';
export const str = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength, pattern: NO_NUL }) as const;

export const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

/** Page fields shared by the paged lists. */
export const pageQuery = {
  current: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 200, default: 10 },
} as const;

export const bodyOf = (required: readonly string[], properties: Record<string, unknown>) => ({
  body: { type: 'object', required, additionalProperties: false, properties },
});

export const queryOf = (required: readonly string[], properties: Record<string, unknown>) => ({
  querystring: { type: 'object', required, additionalProperties: false, properties },
});

type Schema = Record<string, unknown>;

const nullable = (s: Schema): Schema => {
  const type = s.type;
  if (typeof type === 'string') return type === 'null' ? s : { ...s, type: [type, 'null'] };
  if (Array.isArray(type)) return type.includes('null') ? s : { ...s, type: [...type, 'null'] };
  return { anyOf: [s, { type: 'null' }] };
};

export const text = { type: 'string' } as const;
export const int = { type: 'integer' } as const;
export const num = { type: 'number' } as const;
export const orNull = (s: Schema): Schema => nullable(s);

export const obj = (properties: Record<string, Schema>): Schema => ({ type: 'object', properties });

export const fileInfoSchema = obj({ fileId: orNull(text), filePath: text });

const userFields = {
  userId: int,
  nickName: text,
  fileInfo: orNull(fileInfoSchema),
  userMobile: orNull(text),
  userMail: orNull(text),
};
export const userRecordSchema = obj(userFields);
export const loginSchema = obj({ access_token: text, ...userFields });

export const pageOf = (record: Schema): Schema =>
  obj({ records: { type: 'array', items: record }, total: int, current: int, size: int });

/**
 * The envelope around an answer. Refusals travel in the same route's envelope with `data`
 * null, so every answer's data may be null.
 */
export const answer = (data: Schema = { type: 'null' }) => ({
  response: {
    200: {
      type: 'object',
      properties: { code: int, msg: text, data: nullable(data) },
    },
  },
});
