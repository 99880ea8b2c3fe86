// One line of text whose font shrinks, down to a smallest size, until it fits a width.
import { useMemo, type CSSProperties } from 'react';

export type FitTextProps = {
  text: string;
  maxWidth: number;
  maxFontSize: number;
  minFontSize: number;
  fontWeight?: number;
  style?: CSSProperties;
};

let canvas: HTMLCanvasElement | undefined;

/** The text's width at the size, or undefined where nothing can measure it. */
function widthAt(text: string, fontSize: number, fontWeight: number): number | undefined {
  canvas ??= document.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    return undefined;
  }
  if (!context) return undefined;
  context.font = `${fontWeight} ${fontSize}px Nunito, sans-serif`;
  return context.measureText(text).width;
}

export function FitText({ text, maxWidth, maxFontSize, minFontSize, fontWeight = 600, style }: FitTextProps) {
  const fontSize = useMemo(() => {
    const width = widthAt(text, maxFontSize, fontWeight);
    if (width === undefined || width <= maxWidth) return maxFontSize;
    return Math.max(minFontSize, Math.floor(((maxFontSize * maxWidth) / width) * 10) / 10);
  }, [text, maxWidth, maxFontSize, minFontSize, fontWeight]);
  return (
    <span
      style={{
        display: 'block',
        maxWidth,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        fontSize,
        fontWeight,
        ...style,
      }}
    >
      {text}
    </span>
  );
}
