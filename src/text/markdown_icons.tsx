import CheckBoxSvg from '@material-symbols/svg-400/outlined/check_box.svg?raw';
import CheckBoxBlankSvg from '@material-symbols/svg-400/outlined/check_box_outline_blank.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../design/icons.tsx';

const checkBoxD = pathOf(CheckBoxSvg);
export const CheckBox: MIcon = (p) => <SymbolSvg name="check_box" d={checkBoxD} {...p} />;
const checkBoxBlankD = pathOf(CheckBoxBlankSvg);
export const CheckBoxOutlineBlank: MIcon = (p) => (
  <SymbolSvg name="check_box_outline_blank" d={checkBoxBlankD} {...p} />
);
