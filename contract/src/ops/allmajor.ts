/** /admin/allmajor: the majors of the subject catalogue of the academy. */
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { RecordPage } from '../schema.js';
import { AcademyListRequest, SpecialtyField } from '../records/academy.js';

/**
 * Category numbers mean something else here than for colleges: categoryFilter(1, 9) keeps the
 * majors whose subjectName is '工学', while categoryFilter(0, 9) keeps no record at all.
 */
export const findMajorPageList = operation(c.findMajorPageList, {
  access: 'optional',
  summary: 'A page of the majors of the subject catalogue, by category, in one of four orders, optionally searched by name, pinyin or code',
  request: AcademyListRequest,
  response: RecordPage(SpecialtyField),
});
