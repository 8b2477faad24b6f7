export interface LayerRule {
  readonly name: string;
  readonly why: string;
  readonly from?: RegExp;
  readonly to?: RegExp;
  readonly toNot?: RegExp | readonly RegExp[];
  readonly reachable?: boolean;
  /** A `reachable` rule: only static imports lead on. */
  readonly staticOnly?: boolean;
  readonly cycle?: RegExp;
  readonly withTests?: boolean;
  /** Type-only imports count too. */
  readonly types?: boolean;
  /** A `cycle` rule: only imports inside one scope (its first capture) count. */
  readonly within?: RegExp;
  /** A `to` rule: files it passes over; a `cycle` rule: knots (lists of groups) still to be cut. */
  readonly allow?: readonly string[] | readonly (readonly string[])[];
}

export interface LayerCheck {
  readonly root: string;
  readonly scan: readonly string[];
  readonly skip?: RegExp;
  readonly notTest: RegExp;
  readonly rules: readonly LayerRule[];
}

export function checkLayers(check: LayerCheck): { problems: string[]; files: number };
