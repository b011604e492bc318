/*
 * Draws a bottom tab bar whose outline dips under a moving bubble. The parent owns the chosen
 * index; a tap merely reports the tapped one, and the new `index` coming back starts the glide.
 * One animated fraction of the width places both the dip and the bubble, so they move together.
 * The outline also needs the bar's measured width in pixels.
 */
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from './fa_icon';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import './curved_nav_bar.css';

const BAR_HEIGHT = 60;
const MOVE_MS = 600;
/** The notch's width as a share of the bar's. */
const NOTCH = 0.2;

/**
 * Fast at first and slow at the end: halfway through the time, 0.5 gives 0.875 of the way.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** The bar's outline with a dip under the bubble centred at `centre` (0..1 of the width). */
function barPath(width: number, centre: number): string {
  const h = BAR_HEIGHT;
  // The left edge of the notch. With a width of 400 and a centre of 0.5, `loc` is 0.4: the dip
  // starts at x 120, reaches its lowest point at x 200 and y 36, and ends at x 280.
  const loc = centre - NOTCH / 2;
  const x = (f: number) => (f * width).toFixed(1);
  return [
    'M0 0',
    `L${x(loc - 0.1)} 0`,
    `C${x(loc + NOTCH * 0.2)} 0 ${x(loc)} ${h * 0.6} ${x(loc + NOTCH * 0.5)} ${h * 0.6}`,
    `C${x(loc + NOTCH)} ${h * 0.6} ${x(loc + NOTCH * 0.8)} 0 ${x(loc + NOTCH + 0.1)} 0`,
    `L${width} 0 L${width} ${h} L0 ${h} Z`,
  ].join(' ');
}

export interface CurvedNavItem {
  icon: IconDefinition;
  label: string;
}

/** A bottom bar whose indigo bubble glides (600 ms, ease-out) to the chosen icon. */
export function CurvedNavBar({
  items,
  index,
  onTap,
}: {
  items: CurvedNavItem[];
  index: number;
  onTap: (index: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const slotCentre = (i: number) => (i + 0.5) / items.length;
  const [centre, setCentre] = useState(slotCentre(index));
  // The position last drawn. A tap during a glide starts the next one from here, so the bubble
  // does not jump.
  const from = useRef(centre);

  useLayoutEffect(() => {
    const element = box.current!;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Measured before the first paint, so the bar need not wait for the observer's first report.
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const start = performance.now();
    const origin = from.current;
    const target = (index + 0.5) / items.length;
    let frame = requestAnimationFrame(function step(now) {
      // Capped at 1, so a late last frame lands exactly on the target and ends the loop.
      const t = Math.min(1, (now - start) / MOVE_MS);
      const c = origin + (target - origin) * easeOut(t);
      from.current = c;
      setCentre(c);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    // `frame` is reassigned at each step, so this cancels the pending one; otherwise an old glide
    // would go on beside the new one.
    return () => cancelAnimationFrame(frame);
  }, [index, items.length]);

  return (
    <nav className="curved-nav" ref={box} aria-label="Pages">
      {width > 0 && (
        <svg className="curved-nav-bar" width={width} height={BAR_HEIGHT} aria-hidden>
          <path d={barPath(width, centre)} fill="#3f51b5" />
        </svg>
      )}
      <div className="curved-nav-bubble" style={{ left: `${centre * 100}%` }} aria-hidden>
        <FontAwesomeIcon icon={items[index].icon} />
      </div>
      <div className="curved-nav-items" role="tablist">
        {items.map((item, i) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={i === index}
            aria-label={item.label}
            className="curved-nav-item"
            onClick={() => onTap(i)}
          >
            {/* The bubble shows the chosen page's icon; its button stays, so that its focus shows. */}
            <FontAwesomeIcon icon={item.icon} style={{ opacity: i === index ? 0 : 1 }} />
          </button>
        ))}
      </div>
    </nav>
  );
}
