/** /admin/allmajor: the majors of the subject catalogue of the academy. */
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { LooseRequest, LooseResponse } from './provisional.js';

// provisional
export const findMajorPageList = operation(c.findMajorPageList, { access: 'optional', summary: 'A page of the majors of the subject catalogue', request: LooseRequest, response: LooseResponse });
