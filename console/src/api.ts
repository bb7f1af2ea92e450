import { consoleCatalogue, type ConsoleOperationName, type ConsoleRequestOf, type ConsoleResponseOf } from '@quorlex/contract';
import { ref } from 'vue';

/**
 * The console's calls to /console/api, typed from the contract. The operator's token lives in
 * this browser's storage under a key of the console's own; a lost sign-in (HTTP 401, code 3003)
 * signs the console out.
 */
const TOKEN_KEY = 'quorlex-console-token';

export const token = ref<string>(localStorage.getItem(TOKEN_KEY) ?? '');

export function setToken(value: string): void {
  token.value = value;
  if (value) localStorage.setItem(TOKEN_KEY, value);
  else localStorage.removeItem(TOKEN_KEY);
}

export interface Answer<T> {
  code: number;
  data: T;
  message: string;
}

export class CallFailed extends Error {}

export async function call<N extends ConsoleOperationName>(name: N, body: ConsoleRequestOf<N>): Promise<Answer<ConsoleResponseOf<N>>> {
  let res: Response;
  try {
    res = await fetch(consoleCatalogue[name].path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token.value ? { Authorization: token.value } : {}) },
      body: JSON.stringify(body),
    });
  } catch {
    throw new CallFailed('网络不可用，请检查网络后重试');
  }
  let answer: Answer<ConsoleResponseOf<N>>;
  try {
    answer = (await res.json()) as Answer<ConsoleResponseOf<N>>;
  } catch {
    throw new CallFailed(`服务器没有正常应答（HTTP ${res.status}）`);
  }
  if (answer.code === 3003) setToken('');
  return answer;
}

/** The `data` of a successful answer; anything else throws with the server's message. */
export async function must<N extends ConsoleOperationName>(name: N, body: ConsoleRequestOf<N>): Promise<ConsoleResponseOf<N>> {
  const answer = await call(name, body);
  if (answer.code !== 200) throw new CallFailed(answer.message || '操作未成功');
  return answer.data;
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
