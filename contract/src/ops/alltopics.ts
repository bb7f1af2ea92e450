/** /admin/alltopics: topics. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { PageQueryFields, RecordPage, Text } from '../schema.js';
import { Topic } from '../records/topic.js';
import { LooseRequest, LooseResponse } from './provisional.js';

export const findTopicPageList = operation(c.findTopicPageList, {
  access: 'optional',
  summary: 'Topics whose name holds the keyword (literally, any case); an empty keyword lists the hot topics, most posts first',
  request: Type.Object({ keyword: Type.Optional(Text(50)), ...PageQueryFields(50) }),
  response: RecordPage(Topic),
});

// provisional
export const findTopicDetailByPage = operation(c.findTopicDetailByPage, { access: 'optional', summary: "A topic's posts, newest or hottest first", request: LooseRequest, response: LooseResponse });
export const findTopicById = operation(c.findTopicById, { access: 'optional', summary: 'One topic; counts a view', request: LooseRequest, response: LooseResponse });
