import { useEffect, useRef } from 'react';
import { logFailure } from '../localFunction/unhandled_failures';

/** Plays a JSON vector animation, looping; the player's code loads only when one is shown. */
export function LottiePlayer({ src, height }: { src: string; height: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let destroyed = false;
    let stop: (() => void) | undefined;
    // The animations only decorate: a player that cannot be fetched leaves the space empty.
    import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (destroyed || !box.current) return;
      const animation = lottie.loadAnimation({
        container: box.current,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        path: src,
      });
      stop = () => animation.destroy();
    }, logFailure);
    return () => {
      destroyed = true;
      stop?.();
    };
  }, [src]);
  return <div ref={box} style={{ height, width: height }} aria-hidden />;
}
