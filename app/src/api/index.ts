import { catalogue, type OperationName } from '@quorlex/contract/catalogue';
import type { RequestOf, ResponseOf } from '@quorlex/contract';
import type { ApiResponse } from '@/types';
import { get, post, prefetch, upload, type Params } from './client';

export { request, get, post, upload, isHttpFailure, isLostLoginFailure, showLostLoginDialog, LOST_LOGIN } from './client';
export type { HttpFailure, Params } from './client';

type Answer<N extends OperationName> = Promise<ApiResponse<ResponseOf<N>>>;

/** One operation of the catalogue: its body (or query) in, its envelope out, typed from the contract. */
export type Call<N extends OperationName> = (typeof catalogue)[N]['method'] extends 'UPLOAD'
  ? (file: Blob | string) => Answer<N>
  : object extends RequestOf<N>
    ? (body?: RequestOf<N>) => Answer<N>
    : (body: RequestOf<N>) => Answer<N>;

export type Api = { [N in OperationName]: Call<N> };

function callOf(name: OperationName): (arg?: unknown) => Promise<ApiResponse<unknown>> {
  const { method, path } = catalogue[name];
  if (method === 'UPLOAD') return (file) => upload(path, file as Blob | string, 'file');
  if (method === 'GET') return (body) => get(path, (body ?? {}) as Params);
  return (body) => post(path, (body ?? {}) as Params);
}

/** The catalogue of server operations: one named call per path. */
export const api = Object.fromEntries((Object.keys(catalogue) as OperationName[]).map((name) => [name, callOf(name)])) as unknown as Api;

/** Sends a call ahead whose answer is wanted a little later; that call then takes it (see `prefetch`). */
export function prefetchCall<N extends Exclude<OperationName, 'uploadFile'>>(name: N, body: RequestOf<N>): void {
  const { method, path } = catalogue[name];
  prefetch(method === 'GET' ? 'GET' : 'POST', path, body as Params);
}

/** The academy list entry point: one body, three kinds (0 Chinese colleges, 1 majors, 2 international). */
export function academyList(body: RequestOf<'findSchoolPageList'>, kind: 0 | 1 | 2) {
  if (kind === 1) return api.findMajorPageList(body);
  if (kind === 2) return api.findInternationalSchoolPageList(body);
  return api.findSchoolPageList(body);
}
