import './animated_title.css';

const NAME = 'Cofrane';
const PASS_MS_PER_CHARACTER = 200;
const PAUSE_MS = 1000;

/**
 * The app's name with a white / pink / teal sweep across it: one pass of 200 ms per character,
 * a pause of 1 s, three passes, then it rests showing the name.
 */
export function AnimatedTitle() {
  const pass = NAME.length * PASS_MS_PER_CHARACTER;
  const cycle = pass + PAUSE_MS;
  return (
    <h1
      className="animated-title"
      // The keyframes end the sweep at 58.33 %: 1400 ms of a 2400 ms cycle.
      style={{ animationDuration: `${cycle}ms` }}
    >
      {NAME}
    </h1>
  );
}
