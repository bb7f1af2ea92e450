import type { Static, TSchema } from 'typebox';
import type { Endpoint } from './catalogue.js';

/**
 * Who may call: `user` needs a valid session (a missing, expired or unknown token answers the
 * lost-login status); `optional` works signed out and tells a signed-in caller's own states;
 * `operator` and `admin` are the console's: an operator's session (an admin's for `admin`).
 */
export type Access = 'user' | 'optional' | 'operator' | 'admin';

export interface Operation<E extends Endpoint = Endpoint, Req extends TSchema = TSchema, Res extends TSchema = TSchema> {
  readonly method: E['method'];
  readonly path: E['path'];
  readonly access: Access;
  readonly summary: string;
  /** The query string of a GET, the JSON body of a POST, the form fields of an upload. */
  readonly request: Req;
  /** The `data` of a successful answer. */
  readonly response: Res;
}

export function operation<const E extends Endpoint, Req extends TSchema, Res extends TSchema>(
  endpoint: E,
  def: { access: Access; summary: string; request: Req; response: Res },
): Operation<E, Req, Res> {
  return { method: endpoint.method, path: endpoint.path, ...def };
}

export type RequestType<O extends Operation> = Static<O['request']>;
export type ResponseType<O extends Operation> = Static<O['response']>;
