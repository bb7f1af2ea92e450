/** /admin/allschool: the Chinese colleges of the academy. */
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { RecordPage } from '../schema.js';
import { AcademyListRequest, DomesticCollege } from '../records/academy.js';

/**
 * Here category 3 keeps the colleges with schoolRegion 'A' and 4 those with 'B'; categoryFilter(0,
 * 6) keeps none, as the domestic table ends at 5.
 */
export const findSchoolPageList = operation(c.findSchoolPageList, {
  access: 'optional',
  summary: 'A page of the Chinese colleges, by category, in one of four orders, optionally searched by name, pinyin or code',
  request: AcademyListRequest,
  response: RecordPage(DomesticCollege),
});
