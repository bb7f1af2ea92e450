/** /console/api: the operators' console. */
import { Type, type Static } from 'typebox';
import { consoleCatalogue as c } from './catalogue.js';
import { operation, type Operation } from '../operation.js';
import { Id, Int, OneOf, RecordPage, Text } from '../schema.js';
import { ReportReasonSchema } from '../records/moderation.js';
import { AuditEntry, BlockedWord, ConsoleAccount, ConsoleComment, ConsolePost, Operator, ReportGroup } from './records.js';

/**
 * Plain fields, not a schema: the list requests spread them beside their own filters, and auditLog
 * wraps them alone. Both are required. Pages count from 1, and the last page allowed at the
 * largest limit ends at record 100,000 × 100 = 10,000,000.
 */
const Page = { current: Int({ minimum: 1, maximum: 100_000 }), limit: Int({ minimum: 1, maximum: 100 }) };
/**
 * Bounds the length only; the schema does not decide whether the text is a phone number.
 */
const Mobile = Type.String({ maxLength: 20 });
/**
 * Required where an operator acts against someone, in takeDown and suspend. Operations that undo
 * or dismiss take an optional Text(200) instead.
 */
const Reason = Text(200, { minLength: 1, description: 'why, as the author and the audit log will read it' });

/**
 * Access is 'optional' here and in login because the caller has no console token yet; the other
 * operations ask for 'operator' or 'admin'.
 */
export const sendCode = operation(c.sendCode, {
  access: 'optional',
  summary: "Sends a sign-in code to an operator's phone number (the same code machinery and limits as the app's)",
  request: Type.Object({ mobile: Mobile }),
  response: Type.Null(),
});

/**
 * The operator comes with the token, in the same shape `me` answers, so the role is known without
 * a second call.
 */
export const login = operation(c.login, {
  access: 'optional',
  summary: 'Signs an operator in by the code; answers the console token, which no app operation accepts',
  request: Type.Object({ mobile: Mobile, code: Type.String({ maxLength: 10 }) }),
  response: Type.Object({ token: Type.String(), operator: Operator }),
});

export const me = operation(c.me, { access: 'operator', summary: 'The signed-in operator', request: Type.Object({}), response: Operator });

export const logout = operation(c.logout, { access: 'operator', summary: "Ends the operator's session", request: Type.Object({}), response: Type.Null() });

export const reportQueue = operation(c.reportQueue, {
  access: 'operator',
  summary: 'Targets with open reports, the latest reported first, optionally of one type or with one reason',
  request: Type.Object({
    ...Page,
    targetType: Type.Optional(OneOf([1, 2, 3, 4] as const)),
    reason: Type.Optional(ReportReasonSchema),
  }),
  response: RecordPage(ReportGroup),
});

/**
 * Reports are addressed by their target, not one by one, so a single call covers a whole
 * ReportGroup of the queue.
 */
export const dismissReports = operation(c.dismissReports, {
  access: 'operator',
  summary: "Closes a target's open reports without acting on it",
  request: Type.Object({ targetType: OneOf([1, 2, 3, 4] as const), targetId: Id, reason: Type.Optional(Text(200)) }),
  response: Type.Null(),
});

export const findPosts = operation(c.findPosts, {
  access: 'operator',
  summary: 'Posts by id, author id or text, newest first, live and taken down',
  request: Type.Object({ ...Page, id: Type.Optional(Id), authorId: Type.Optional(Id), text: Type.Optional(Text(100)) }),
  response: RecordPage(ConsolePost),
});

export const findComments = operation(c.findComments, {
  access: 'operator',
  summary: 'Comments and replies by id, author id, post id or text, newest first, live and taken down',
  request: Type.Object({ ...Page, id: Type.Optional(Id), authorId: Type.Optional(Id), postId: Type.Optional(Id), text: Type.Optional(Text(100)) }),
  response: RecordPage(ConsoleComment),
});

/**
 * Type 3, a user, can be reported but is not accepted here; accounts are handled by suspend.
 */
export const takeDown = operation(c.takeDown, {
  access: 'operator',
  summary: 'Takes a post (1), a comment with its thread (2) or a private message (4) down; its author is told why',
  request: Type.Object({ targetType: OneOf([1, 2, 4] as const), targetId: Id, reason: Reason }),
  response: Type.Null(),
});

/**
 * Type 4 is left out, so a private message that was taken down cannot be put back through this
 * operation.
 */
export const restore = operation(c.restore, {
  access: 'operator',
  summary: 'Puts a taken-down post (1) or comment (2) back as it was',
  request: Type.Object({ targetType: OneOf([1, 2] as const), targetId: Id, reason: Type.Optional(Text(200)) }),
  response: Type.Null(),
});

export const findAccounts = operation(c.findAccounts, {
  access: 'operator',
  summary: 'Accounts by id, phone number or nickname',
  request: Type.Object({ ...Page, query: Text(50, { minLength: 1 }) }),
  response: RecordPage(ConsoleAccount),
});

/**
 * `days` is a closed set: 0 means for good, not a suspension of no length, and a value such as 3
 * does not fit the schema. The answer is the account itself, whose suspendedUntil and
 * suspendReason the console can show.
 */
export const suspend = operation(c.suspend, {
  access: 'operator',
  summary: 'Suspends an account for 1, 7 or 30 days or for good (days 0): its sessions end at once, sign-in and writing are refused until then',
  request: Type.Object({ userId: Id, days: OneOf([0, 1, 7, 30] as const), reason: Reason }),
  response: ConsoleAccount,
});

export const lift = operation(c.lift, {
  access: 'operator',
  summary: "Lifts an account's suspension",
  request: Type.Object({ userId: Id, reason: Type.Optional(Text(200)) }),
  response: ConsoleAccount,
});

export const listWords = operation(c.listWords, {
  access: 'operator',
  summary: 'The blocked words',
  request: Type.Object({}),
  response: Type.Array(BlockedWord),
});

/**
 * Changing the list needs 'admin', while listWords is open to 'operator'. The answer carries the
 * id that removeWord takes.
 */
export const addWord = operation(c.addWord, {
  access: 'admin',
  summary: 'Adds a blocked word (compared after width and case folding); existing content is not touched',
  request: Type.Object({ word: Text(50, { minLength: 1 }) }),
  response: BlockedWord,
});

export const removeWord = operation(c.removeWord, {
  access: 'admin',
  summary: 'Removes a blocked word',
  request: Type.Object({ id: Id }),
  response: Type.Null(),
});

export const auditLog = operation(c.auditLog, {
  access: 'operator',
  summary: 'Every operator action, newest first',
  request: Type.Object(Page),
  response: RecordPage(AuditEntry),
});

/**
 * Left without a type annotation so that each operation keeps its own request and response types,
 * which ConsoleRequestOf and ConsoleResponseOf read.
 */
export const consoleOperations = {
  sendCode,
  login,
  me,
  logout,
  reportQueue,
  dismissReports,
  findPosts,
  findComments,
  takeDown,
  restore,
  findAccounts,
  suspend,
  lift,
  listWords,
  addWord,
  removeWord,
  auditLog,
};

/**
 * The brackets stop the conditional from being applied to each member of a union separately.
 * Without them, comparing 'x' | 'y' with 'x' would give boolean, which accepts `true`, and the
 * mismatch would pass.
 */
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Stops compiling when an operation is missing from the object above or has no catalogue entry,
 * because `true` cannot be assigned to `false`.
 */
const everyConsoleOperation: Exactly<keyof typeof consoleOperations, keyof typeof c> = true;
// Counts as a use, so the constant is not reported as unused.
void everyConsoleOperation;
/**
 * The check before compares names only; this one makes sure each value is an Operation.
 */
const allConsoleOperations: Record<keyof typeof c, Operation> = consoleOperations;
void allConsoleOperations;

export type ConsoleOperations = typeof consoleOperations;
/**
 * Derived from the schemas, so a changed schema changes its callers' types: for 'lift' this is an
 * object with userId and an optional reason.
 */
export type ConsoleRequestOf<N extends keyof ConsoleOperations> = Static<ConsoleOperations[N]['request']>;
export type ConsoleResponseOf<N extends keyof ConsoleOperations> = Static<ConsoleOperations[N]['response']>;
