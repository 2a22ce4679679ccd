/*
 * Gives TypeScript the plugin's shape: two ESLint rules under fixed names.
 */
import type { Rule } from 'eslint';

declare const plugin: {
  rules: { 'import-direction': Rule.RuleModule; 'no-import-cycle': Rule.RuleModule };
};
export default plugin;
