/*
 * Types the plain JavaScript plugin for its TypeScript importers.
 */
import type { Rule } from 'eslint';

export const silentCatchPlugin: { rules: { 'no-silent-catch': Rule.RuleModule } };
