import { useEffect, useRef } from 'react';

/** Plays a JSON vector animation, looping; the player's code loads only when one is shown. */
export function LottiePlayer({ src, height }: { src: string; height: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let destroyed = false;
    let stop: (() => void) | undefined;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (destroyed || !box.current) return;
      const animation = lottie.loadAnimation({
        container: box.current,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        path: src,
      });
      stop = () => animation.destroy();
    });
    return () => {
      destroyed = true;
      stop?.();
    };
  }, [src]);
  return <div ref={box} style={{ height, width: height }} aria-hidden />;
}
