import { Type } from 'typebox';

/**
 * The loose schemas of an operation whose fields are still being settled: any object in, any
 * data out. Each use is replaced by the operation's real schemas when it is built.
 */
export const LooseRequest = Type.Object({}, { additionalProperties: true });
export const LooseResponse = Type.Unknown();
