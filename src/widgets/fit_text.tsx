import { useCallback, useLayoutEffect, useRef, useState, type HTMLAttributes } from 'react';

/**
 * The font size at which a text of `natural` width (drawn at `size`) fits `room`: never larger than
 * `size`, never smaller than `min`. Below `min` the text is cut instead.
 */
function fittedSize(size: number, natural: number, room: number, min = 0): number {
  if (natural <= room || natural === 0) return size;
  // A hair under the exact ratio: widths are fractional, and a text a fraction too wide is cut.
  return Math.max(min, Math.floor(((size * room) / natural) * 100) / 100 - 0.05);
}

const LINE = {
  display: 'block',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

/**
 * `text` on one line that fills its box: shrunk to fit, down to `min` pixels, and cut with an
 * ellipsis only below that. `onFit` hears whether it had to be cut.
 */
export function FitText({
  text,
  size,
  min = 0,
  onFit,
  style,
  ...rest
}: {
  text: string;
  size: number;
  min?: number;
  onFit?: (cut: boolean) => void;
} & Omit<HTMLAttributes<HTMLSpanElement>, 'children'>) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(size);
  const latest = useRef({ size, min, onFit });
  latest.current = { size, min, onFit };

  // Measured at the full size each time, so that a wider box lets the text grow again.
  const measure = useCallback(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const { size, min, onFit } = latest.current;
    outer.style.fontSize = `${size}px`;
    const natural = inner.getBoundingClientRect().width;
    const room = outer.clientWidth;
    const fitted = fittedSize(size, natural, room, min);
    outer.style.fontSize = `${fitted}px`;
    setFontSize(fitted);
    onFit?.((natural * fitted) / size > room + 0.5);
  }, []);

  useLayoutEffect(measure, [measure, text, size, min]);
  useLayoutEffect(() => {
    const outer = box.current;
    if (!outer) return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    // Web fonts that arrive late change every width.
    document.fonts?.addEventListener('loadingdone', measure);
    return () => {
      observer.disconnect();
      document.fonts?.removeEventListener('loadingdone', measure);
    };
  }, [measure]);

  return (
    <span ref={box} style={{ ...LINE, ...style, fontSize }} {...rest}>
      <span ref={line} dir="auto">
        {text}
      </span>
    </span>
  );
}
