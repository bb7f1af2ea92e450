/** /admin/notification/message: interaction notifications and their unread counts. */
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { NoBody } from '../schema.js';
import { MessageCounts } from '../records/messages.js';
import { LooseRequest, LooseResponse } from './provisional.js';

export const countUserMessageNum = operation(c.countUserMessageNum, {
  access: 'user',
  summary: "The caller's four unread counts",
  request: NoBody,
  response: MessageCounts,
});

// provisional
export const readMessage = operation(c.readMessage, { access: 'user', summary: "Marks the caller's unread notifications of a type read", request: LooseRequest, response: LooseResponse });
export const findNotificationPageList = operation(c.findNotificationPageList, { access: 'user', summary: "The caller's notifications of a type", request: LooseRequest, response: LooseResponse });
