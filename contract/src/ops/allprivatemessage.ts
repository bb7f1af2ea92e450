/** /admin/allprivatemessage: chat sessions and their messages. */
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { LooseRequest, LooseResponse } from './provisional.js';

// provisional
export const findSessionPageList = operation(c.findSessionPageList, { access: 'user', summary: "The caller's chat sessions", request: LooseRequest, response: LooseResponse });
export const deleteSession = operation(c.deleteSession, { access: 'user', summary: 'Hides a chat session for the caller', request: LooseRequest, response: LooseResponse });
export const insertSession = operation(c.insertSession, { access: 'user', summary: "The caller's chat session with a user, created once", request: LooseRequest, response: LooseResponse });
export const findChatPageList = operation(c.findChatPageList, { access: 'user', summary: "A chat session's messages, newest first", request: LooseRequest, response: LooseResponse });
export const sendChatMessage = operation(c.sendChatMessage, { access: 'user', summary: 'Sends a text or picture message', request: LooseRequest, response: LooseResponse });
export const deleteChatMessage = operation(c.deleteChatMessage, { access: 'user', summary: 'Deletes one message or the whole history for the caller', request: LooseRequest, response: LooseResponse });
