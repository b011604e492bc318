import { useEffect, useRef } from 'react';
import './animated_title.css';

const NAME = 'Cofrane';
const PASS_MS_PER_CHARACTER = 200;
const PAUSE_MS = 1000;
/** Its name among the page's animations. */
const TITLE_SWEEP = 'title-sweep';

/**
 * The app's name with a white / pink / teal sweep across it: one pass of 200 ms per character,
 * a pause of 1 s, three passes, then it rests showing the name.
 */
export function AnimatedTitle() {
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    const pass = NAME.length * PASS_MS_PER_CHARACTER;
    const cycle = pass + PAUSE_MS;
    // A script animation, not a CSS one: the stack hides the home screen while another screen is
    // on top, and a hidden element's CSS animation starts again from the beginning when it shows.
    const sweep = title.current!.animate(
      [
        { backgroundPosition: '100% 0', offset: 0 },
        { backgroundPosition: '0% 0', offset: pass / cycle },
        { backgroundPosition: '0% 0', offset: 1 },
      ],
      { id: TITLE_SWEEP, duration: cycle, iterations: 3, easing: 'linear', fill: 'forwards' },
    );
    return () => sweep.cancel();
  }, []);
  return (
    <h1 ref={title} className="animated-title">
      {NAME}
    </h1>
  );
}
