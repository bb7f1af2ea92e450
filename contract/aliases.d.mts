/**
 * Types the alias list, whose patterns are regular expressions, for TypeScript importers.
 */
export declare const contractAliases: Array<{ find: RegExp; replacement: string }>;
