// The icon of a picked file by its MIME type, drawn like the message's file card draws its own.

import ImageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import type { ReactNode } from 'react';
import { pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { fileIconPaths } from '../message_bubble/file_attachment_card.tsx';
import { fileIcon } from './attach_layout.ts';

const imageD = pathOf(ImageSvg);

export function PickedFileIcon(props: { mimeType: string; size: number }): ReactNode {
  const icon = fileIcon(props.mimeType);
  return <SymbolSvg name={icon} d={icon === 'image' ? imageD : fileIconPaths[icon]} size={props.size} />;
}

/** The outline of a picture, for one that does not decode. */
export function ImageOutline(props: { size: number }): ReactNode {
  return <SymbolSvg name="image" d={imageD} size={props.size} />;
}
