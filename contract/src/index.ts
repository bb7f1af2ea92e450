/**
 * The boundary between the app, BackendService and the tests: every operation with its path,
 * method, access, request and response schema, and the shared records.
 */
import type { Static } from 'typebox';
import type { OperationName } from './catalogue.js';
import type { Operation } from './operation.js';
import * as briefuser from './ops/briefuser.js';
import * as apphomepage from './ops/apphomepage.js';
import * as topaccount from './ops/topaccount.js';
import * as messages from './ops/messages.js';
import * as messagethumb from './ops/messagethumb.js';
import * as messagecollection from './ops/messagecollection.js';
import * as faf from './ops/faf.js';
import * as messagecommentremark from './ops/messagecommentremark.js';
import * as commentremarkthumb from './ops/commentremarkthumb.js';
import * as alltopics from './ops/alltopics.js';
import * as notification from './ops/notification.js';
import * as allprivatemessage from './ops/allprivatemessage.js';
import * as allschool from './ops/allschool.js';
import * as allmajor from './ops/allmajor.js';
import * as internationalschool from './ops/internationalschool.js';
import * as oss from './ops/oss.js';
import * as feedback from './ops/feedback.js';
import * as report from './ops/report.js';
import * as block from './ops/block.js';

export * from './schema.js';
export * from './operation.js';
export * from './catalogue.js';
export * from './deepLinks.js';
export * from './records/post.js';
export * from './records/user.js';
export * from './records/comment.js';
export * from './records/topic.js';
export * from './records/profile.js';
export * from './records/messages.js';
export * from './records/academy.js';
export * from './records/moderation.js';

/** The operations by family, as the server registers them (one route module per family). */
export const families = {
  briefuser,
  apphomepage,
  topaccount,
  messages,
  messagethumb,
  messagecollection,
  faf,
  messagecommentremark,
  commentremarkthumb,
  alltopics,
  notification,
  allprivatemessage,
  allschool,
  allmajor,
  internationalschool,
  oss,
  feedback,
  report,
  block,
} as const;

export const operations = {
  ...briefuser,
  ...apphomepage,
  ...topaccount,
  ...messages,
  ...messagethumb,
  ...messagecollection,
  ...faf,
  ...messagecommentremark,
  ...commentremarkthumb,
  ...alltopics,
  ...notification,
  ...allprivatemessage,
  ...allschool,
  ...allmajor,
  ...internationalschool,
  ...oss,
  ...feedback,
  ...report,
  ...block,
};

export type Operations = typeof operations;

// Every catalogue entry has its schemas, and nothing else is exported as an operation.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everyOperation: Exactly<keyof Operations, OperationName> = true;
void everyOperation;
const allOperations: Record<OperationName, Operation> = operations;
void allOperations;

/** What a caller sends to the operation `N`. */
export type RequestOf<N extends OperationName> = Static<Operations[N]['request']>;
/** The `data` of a successful answer of the operation `N`. */
export type ResponseOf<N extends OperationName> = Static<Operations[N]['response']>;

export * from './console/catalogue.js';
export * from './console/records.js';
export { consoleOperations, type ConsoleOperations, type ConsoleRequestOf, type ConsoleResponseOf } from './console/ops.js';
