/** /admin/internationalschool: the international colleges of the academy. */
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { RecordPage } from '../schema.js';
import { AcademyListRequest, InternationalCollege } from '../records/academy.js';

/**
 * The body is shared by the academy lists: a `limit` of 200 passes validation but is cut to 50,
 * and an unknown `type` number gives an empty page.
 */
export const findInternationalSchoolPageList = operation(c.findInternationalSchoolPageList, {
  access: 'optional',
  summary: 'A page of the international colleges, by category, in one of four orders, optionally searched by name, pinyin or code',
  request: AcademyListRequest,
  response: RecordPage(InternationalCollege),
});
