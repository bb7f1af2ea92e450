/**
 * The building blocks every operation's schemas are made of. The server validates requests and
 * serialises answers with them (Ajv with type coercion: numbers and flags may arrive as text in
 * query strings), and the app and the tests take their types from them.
 */
import { Type, type Static, type TSchema } from 'typebox';

/**
 * An identifier as a client sends it: a positive whole number or its digits as text. With type
 * coercion a number arrives as its text, so the wire schema is a short text; the server's
 * `parseId` turns it into a number or refuses it.
 */
export const Id = Type.Unsafe<number | string>({
  type: 'string',
  maxLength: 20,
  'x-pattern': '^[0-9]{0,14}[1-9][0-9]{0,14}$',
  examples: ['1'],
  description: 'identifier: a positive whole number or its digits',
});

/** An identifier the client may leave out or send as null / empty (or 0, which means none). */
export const OptionalId = Type.Unsafe<number | string | null>({
  type: 'string',
  maxLength: 20,
  'x-pattern': '^[0-9]{0,15}$',
  examples: ['1'],
  description: 'identifier, may be empty',
});

/**
 * `x-pattern`: the form of a valid value, which the OpenAPI document shows as its `pattern`.
 * Requests are not validated against it: `parseId` refuses other identifiers with the
 * operation's own message (an id that is no number names nothing that exists).
 */
export const documentedPatternKeyword = { keyword: 'x-pattern', schemaType: 'string' } as const;

/**
 * A whole number within finite bounds. Ajv skips the bounds of a number that type coercion made
 * infinite ("Infinity", "1e400"), so the `finite` keyword (see `finiteKeyword`) refuses those.
 */
export function Int(options: { minimum: number; maximum: number; description?: string }) {
  return Type.Integer({ ...options, finite: true });
}

/** The Ajv keyword behind `Int`: a number must be finite. Register it with the validator. */
export const finiteKeyword = {
  keyword: 'finite',
  schemaType: 'boolean',
  errors: false,
  validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
} as const;

/** 0 or 1. (A plain integer enum: it validates and serialises faster than a union of literals.) */
export const Flag = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

/** A whole number or null. */
export const NullableInt = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/** One value of a small closed set of whole numbers. */
export function OneOf<const T extends readonly number[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'integer', enum: [...values] });
}

/**
 * Text of at most `max` UTF-16 units, without NUL: PostgreSQL can store no NUL in text (nor
 * take one as a parameter), and nobody types one.
 */
export function Text(max: number, options: { description?: string; minLength?: number } = {}) {
  return Type.String({ maxLength: max, pattern: '^[^\\u0000]*$', ...options });
}

/** The paging fields of every list request. */
export function PageQueryFields(maxLimit = 50) {
  return {
    current: Int({ minimum: 1, maximum: 1_000_000, description: 'page number counted from 1' }),
    limit: Int({ minimum: 1, maximum: maxLimit, description: 'page size' }),
  };
}

/**
 * The optional cursor of a list paged in index order: the `cursor` of the answer to the page
 * before, sent with the next page so that it starts where that one ended.
 */
export function CursorField() {
  return { cursor: Type.Optional(Text(64, { description: "the cursor of the previous page's answer; the page then starts after it" })) };
}

export const PageQuery = Type.Object(PageQueryFields());
export type PageQuery = Static<typeof PageQuery>;

/** A page of results in the shape `list` / `hasNextPage` / `total`. */
export function ListPage<T extends TSchema>(item: T) {
  return Type.Object({
    list: Type.Array(item),
    hasNextPage: Type.Boolean(),
    total: Type.Integer({ minimum: 0 }),
    cursor: Type.Optional(Type.String({ description: 'send with the next page to continue after this one' })),
  });
}

/** A page of results in the shape `records` / `pages` / `total`. */
export function RecordPage<T extends TSchema>(item: T) {
  return Type.Object({
    records: Type.Array(item),
    pages: Type.Integer({ minimum: 0 }),
    total: Type.Integer({ minimum: 0 }),
    cursor: Type.Optional(Type.String({ description: 'send with the next page to continue after this one' })),
  });
}

export interface ListPageOf<T> {
  list: T[];
  hasNextPage: boolean;
  total: number;
  cursor?: string;
}

export interface RecordPageOf<T> {
  records: T[];
  pages: number;
  total: number;
  cursor?: string;
}

/** The body of every answer with HTTP status 200. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), data, message: Type.String() });
}

/** The body of a refusal or failure: `data` is null. */
export const Refused = Type.Object({ code: Type.Integer(), data: Type.Null(), message: Type.String() });

export interface ApiResponse<T = unknown> {
  code: number;
  data: T;
  message: string;
}

/** A request body the operation does not read. */
export const NoBody = Type.Object({});
