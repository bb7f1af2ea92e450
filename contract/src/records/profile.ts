import { Type, type Static } from 'typebox';
import { Flag } from '../schema.js';

const Str = (description?: string) => Type.Optional(Type.String(description ? { description } : {}));
const Num = (description?: string) => Type.Optional(Type.Integer(description ? { description } : {}));

/**
 * One account's public profile, as its homepage shows it. Every type carries the common fields;
 * each type adds its own (institutional accounts their academy record's fields). Contact data,
 * settings and bindings are never part of it.
 */
export const UserProfile = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  type: Type.Integer({ description: '0 personal, 1 Chinese university, 2 subject area, 3 international university, 4 named account, 6 enterprise' }),
  nickname: Type.String(),
  headImage: Type.String(),
  introduction: Type.String(),
  followed: Flag,
  fanNum: Type.Integer(),
  followNum: Type.Integer(),
  worksNum: Type.Integer(),
  school: Str(),
  occupation: Str(),
  schoolName: Str('types 1 and 3'),
  headImg: Str('types 1, 2, 3 and 6'),
  description: Str('types 1, 2 and 3'),
  school211: Num(),
  school985: Num(),
  doubleYiliu: Num(),
  province: Str(),
  schoolRegion: Str(),
  majorName: Str('type 2'),
  majorCode: Str(),
  subjectName: Str(),
  levelOneMajorName: Str(),
  schoolRank: Str('type 3: the QS rank, empty when unranked'),
  schoolCountry: Str(),
  schoolLocation: Str(),
  accountName: Str('type 4'),
  accountDesc: Str(),
  enterpriseName: Str('type 6'),
  enterpriseDesc: Str(),
  enterpriseArea: Str(),
});
export type UserProfile = Static<typeof UserProfile>;

/** An entry of a follow or fan list. */
export const FollowEntry = Type.Object({
  id: Type.Integer(),
  idType: Type.String({ description: 'the kind of id, "user"' }),
  headimgurl: Type.String({ description: 'may be empty' }),
  nickname: Type.String(),
  label: Type.Array(Type.String()),
  followed: Flag,
});
export type FollowEntry = Static<typeof FollowEntry>;

/** An entry of the users tab of a search. */
export const UserResult = Type.Object({
  userId: Type.Integer(),
  nickname: Type.String(),
  headImage: Type.String({ description: 'may be empty' }),
  followed: Flag,
});
export type UserResult = Static<typeof UserResult>;
