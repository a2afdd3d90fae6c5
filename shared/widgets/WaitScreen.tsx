import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { styles } from './styles';

const FADE_MS = 2000;

type Target = 0 | 1;

/**
 * The loading overlay: opaque while `condition` is false or absent; once it is true the overlay
 * fades out and is gone after 2000 ms for good, even if the condition turns false meanwhile.
 */
export function WaitScreen({ condition }: { condition?: boolean }) {
  const [opacity] = useState(() => new Animated.Value(1));
  const target = useRef<Target>(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [displayed, setDisplayed] = useState(true);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      opacity.stopAnimation();
      // Effects may be set up again on the same instance (React's strict mode); start afresh then.
      timer.current = null;
      target.current = 1;
    },
    [opacity],
  );

  // Runs after the first draw and on every change of the condition.
  useEffect(() => {
    if (!displayed) return;
    const next: Target = condition ? 0 : 1;
    if (next === target.current) return;
    target.current = next;
    // The JS driver, so that the web (which has no native driver) behaves the same.
    Animated.timing(opacity, { toValue: next, duration: FADE_MS, useNativeDriver: false }).start();
    // Never cancelled by a later false: once fading, the overlay always ends hidden.
    if (next === 0 && timer.current === null) {
      timer.current = setTimeout(() => setDisplayed(false), FADE_MS);
    }
  }, [condition, displayed, opacity]);

  if (!displayed) return null;
  // A plain view on top takes every touch on the area it covers, fading or not.
  return (
    <Animated.View testID="wait-screen" style={[styles.wait_screen, { opacity }]}>
      <Animated.Text style={[styles.app_name, styles.wait_screen_name]}>Lumora</Animated.Text>
    </Animated.View>
  );
}
