/** /admin/internationalschool: the international colleges of the academy. */
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { LooseRequest, LooseResponse } from './provisional.js';

// provisional
export const findInternationalSchoolPageList = operation(c.findInternationalSchoolPageList, { access: 'optional', summary: 'A page of the international colleges', request: LooseRequest, response: LooseResponse });
