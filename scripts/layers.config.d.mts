/*
 * Types the layer settings, taking the rule shape from the checker.
 */
import type { LayerRule } from './check_layers.mjs';

export const notTest: RegExp;
export const scan: readonly string[];
export const skip: RegExp;
export const rules: readonly LayerRule[];
