/** /admin/apphomepage: the home feeds and the global search. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { ListPage, PageQueryFields, Text } from '../schema.js';
import { Dynamic } from '../records/post.js';
import { LooseRequest, LooseResponse } from './provisional.js';

export const findHomePageList = operation(c.findHomePageList, {
  access: 'optional',
  summary: 'A page of a home feed: "推荐", "关注" (followed authors; empty signed out) or a channel by name',
  request: Type.Object({ ...PageQueryFields(50), type: Text(50, { minLength: 1, description: 'the channel name' }) }),
  response: ListPage(Dynamic),
});

// provisional
export const searchPageInfoList = operation(c.searchPageInfoList, { access: 'user', summary: 'Searches posts and users', request: LooseRequest, response: LooseResponse });
