import { Type, type Static } from 'typebox';
import { Flag, Int, NullableInt, PageQueryFields, Text } from '../schema.js';

/**
 * The three academy catalogues, in the shape of the data files the app ships
 * (static/data/academyData); the server's lists answer the same records.
 */

const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });
const Letter = Type.String({ maxLength: 1, description: 'one upper-case pinyin initial' });

/** A Chinese college admitting graduate students. */
export const DomesticCollege = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer({ description: 'the account that stands for the college' }),
  schoolNameFirstLetter: Letter,
  schoolName: Type.String(),
  description: NullableText,
  school985: Flag,
  school211: Flag,
  doubleYiliu: Flag,
  schoolOrdinary: Flag,
  schoolOther: Flag,
  headImg: Type.String(),
  province: Type.String(),
  provinceFirstLetter: Letter,
  schoolRegion: Type.String({ description: '"A" or "B"' }),
});
export type DomesticCollege = Static<typeof DomesticCollege>;

/** A discipline or major of the graduate subject catalogue. */
export const SpecialtyField = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer({ description: 'the account that stands for the major' }),
  hotSubject: Flag,
  majorName: Type.String(),
  majorNameFirstLetter: Letter,
  subjectNameFirstLetter: Letter,
  subjectName: Type.String(),
  headImg: Type.String(),
  description: NullableText,
  majorCode: Type.String({ description: 'six digits: category, first-level discipline, second-level discipline' }),
  levelOneId: NullableInt,
  levelOneMajorName: NullableText,
  levelTwoId: NullableInt,
  levelTwoMajorName: NullableText,
});
export type SpecialtyField = Static<typeof SpecialtyField>;

/** A college abroad, from the QS world ranking. */
export const InternationalCollege = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer({ description: 'the account that stands for the college' }),
  schoolNameFirstLetter: Letter,
  schoolName: Type.String(),
  description: NullableText,
  schoolRank: NullableInt,
  schoolCountry: Type.String(),
  schoolLocation: Type.String({ description: 'continent' }),
  schoolScore: NullableNumber,
  headImg: Type.String(),
  locationFirstLetter: Letter,
  countryFirstLetter: Letter,
  hot: NullableInt,
});
export type InternationalCollege = Static<typeof InternationalCollege>;

/** One of the three, as a list of a kind holds it. */
export type AcademyRecord = DomesticCollege | SpecialtyField | InternationalCollege;

/**
 * The body of the three academy list operations. A `limit` above 50 is cut to 50.
 */
export const AcademyListRequest = Type.Object({
  current: PageQueryFields().current,
  limit: Int({ minimum: 1, maximum: 1_000_000, description: 'page size; at most 50 records are answered' }),
  sort: Type.Optional(
    Int({ minimum: 0, maximum: 3, description: '0 and 1 by name in pinyin order, 2 by province / subject code / country, 3 by popularity (QS rank abroad)' }),
  ),
  type: Type.Optional(Int({ minimum: 0, maximum: 1_000_000, description: 'category number of the kind, 0 all; an unknown number gives an empty page' })),
  keyword: Type.Optional(Text(50, { description: 'part of the name, pinyin initials or full pinyin of the name, or the start of a major code' })),
});
export type AcademyListRequest = Static<typeof AcademyListRequest>;
