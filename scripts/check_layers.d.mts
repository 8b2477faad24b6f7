export interface LayerRule {
  readonly name: string;
  readonly why: string;
  readonly from?: RegExp;
  readonly to?: RegExp;
  readonly toNot?: RegExp | readonly RegExp[];
  readonly reachable?: boolean;
  readonly cycle?: RegExp;
  readonly withTests?: boolean;
  readonly types?: boolean;
  readonly within?: RegExp;
  readonly allow?: readonly (readonly string[])[];
}

export interface LayerCheck {
  readonly root: string;
  readonly scan: readonly string[];
  readonly skip?: RegExp;
  readonly notTest: RegExp;
  readonly rules: readonly LayerRule[];
}

export function checkLayers(check: LayerCheck): { problems: string[]; files: number };
