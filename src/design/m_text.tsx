import { type CSSProperties, useRef } from 'react';
import { useTextScale } from '../toolkit/text_scale.tsx';
import { splitWords, useMeasure, wholeWordsFactor, widestOf, widthOf } from './m_measure.ts';
import { keyProps, type MTextStyle, textStyleCss } from './m_style.ts';
import styles from './m_text.module.css';
import type { TextRole } from './tokens.g.ts';

/** The class of a text role: its size (times the text scale), weight and letter spacing. */
export function roleClass(role: TextRole | undefined): string {
  return role ? (styles[role] ?? '') : '';
}

/** Class and inline style that apply `style` to an element. */
export function textProps(style: MTextStyle | undefined, extraClass?: string) {
  const className = [roleClass(style?.role), extraClass].filter(Boolean).join(' ');
  return { className, style: textStyleCss(style) };
}

export type MTextAlign = 'start' | 'end' | 'center' | 'left' | 'right' | 'justify';

export interface MWholeWordsTextProps {
  text: string;
  style?: MTextStyle;
  /** Key of the inner text element. */
  textKey?: string;
  /** Line limit; overflow then ends in an ellipsis. */
  maxLines?: number;
  textAlign?: MTextAlign;
  className?: string;
}

/**
 * A text that never breaks inside a word: when its widest word is wider than the width offered, the whole
 * text is drawn smaller, so that this word fits with one pixel to spare; other words wrap as usual.
 */
export function MWholeWordsText({
  text,
  style,
  textKey,
  maxLines,
  textAlign,
  className,
}: MWholeWordsTextProps) {
  const rootRef = useRef<HTMLSpanElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const scale = useTextScale();
  const words = splitWords(text);
  const role = roleClass(style?.role);

  useMeasure(rootRef, () => {
    const el = textRef.current;
    const line = measureRef.current?.firstElementChild;
    if (!el || !line) return;
    const factor = wholeWordsFactor(widthOf(rootRef.current), widestOf(line.children));
    if (factor === 1) el.style.removeProperty('--m-fit');
    else el.style.setProperty('--m-fit', String(factor));
    el.dataset.fit = String(factor);
  }, [text, style?.role, style?.weight, scale]);

  const inline: CSSProperties = { ...textStyleCss(style), textAlign };
  if (maxLines !== undefined) inline.WebkitLineClamp = maxLines;
  return (
    <span ref={rootRef} className={[styles.wholeWords, className].filter(Boolean).join(' ')}>
      <span className={`${styles.probe} ${role}`} style={textStyleCss(style)} aria-hidden="true">
        {text}
      </span>
      <span ref={measureRef} className={styles.measure} aria-hidden="true">
        <span className={`${styles.measureLine} ${role}`} style={textStyleCss(style)}>
          {words.map((w, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: words repeat; their order is their identity
            <span key={i}>{w}</span>
          ))}
        </span>
      </span>
      <span
        ref={textRef}
        className={`${styles.fitted} ${role} ${maxLines !== undefined ? styles.clamped : ''}`}
        style={inline}
        {...keyProps(textKey)}
      >
        {text}
      </span>
    </span>
  );
}
