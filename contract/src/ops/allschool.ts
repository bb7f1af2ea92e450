/** /admin/allschool: the Chinese colleges of the academy. */
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { LooseRequest, LooseResponse } from './provisional.js';

// provisional
export const findSchoolPageList = operation(c.findSchoolPageList, { access: 'optional', summary: 'A page of the Chinese colleges', request: LooseRequest, response: LooseResponse });
