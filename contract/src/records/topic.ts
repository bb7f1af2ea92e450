import { Type, type Static } from 'typebox';
import { Flag, OptionalId, Text } from '../schema.js';

/** A topic of posts. The picker reads `id` and `name`; the topic page the counts and follow state. */
export const Topic = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  messageNum: Type.Optional(Type.Integer({ description: 'published posts with the topic' })),
  browseNum: Type.Optional(Type.Integer({ description: 'views of the topic page' })),
  followStatus: Type.Optional(Flag),
});
export type Topic = Static<typeof Topic>;

/** A topic chosen for a post: an existing one by `id`, a new one by `name`. */
export const TopicChoice = Type.Object({ id: Type.Optional(OptionalId), name: Type.Optional(Type.Union([Text(200), Type.Null()])) });
export type TopicChoice = Static<typeof TopicChoice>;
