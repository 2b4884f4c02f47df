import { useEffect, useState } from 'react';
import { firstScreenShown, reportFirstScreenShown } from '@/utils/firstScreen';

/**
 * Reports the first screen once the frame that shows it is on screen: rendered beside a page inside the page's
 * own loading boundary, it mounts only when the page itself has arrived.
 */
export function FirstScreenMark() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before the paint; the task after it runs once the frame is on screen.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(reportFirstScreenShown, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return null;
}

/** False until the first screen has been shown. */
export function useFirstScreenShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreenShown.then(() => live && setShown(true));
    return () => {
      live = false;
    };
  }, []);
  return shown;
}
