import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { glowShadow } from './gradient';
import { useReduceMotion } from './useReduceMotion';

export type GlowBeatMode = 'once' | 'loop';

export interface GlowBeatProps {
  readonly active: boolean;
  readonly durationMs: number;
  /** 1 leaves the size alone. */
  readonly maxScale?: number;
  /** Opacity the child loses at the peak, 0 to 1. */
  readonly fade?: number;
  readonly glowColor?: string | null;
  readonly mode: GlowBeatMode;
  readonly radius?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

const nativeDriver = Platform.OS !== 'web';

/**
 * Draws the eye to something new: a single beat that starts at full strength
 * and fades ("once"; give it a new key to play again), or a steady pulse
 * ("loop"). Still when the platform asks for less motion.
 */
export function GlowBeat({ active, durationMs, maxScale = 1, fade = 0, glowColor = null, mode, radius = 0, style, children }: GlowBeatProps) {
  const reduceMotion = useReduceMotion();
  const t = useRef(new Animated.Value(0)).current;
  const played = useRef(false);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const moving = active && !reduceMotion;

  useEffect(() => {
    if (!moving) {
      running.current?.stop();
      running.current = null;
      t.setValue(0);
      return;
    }
    const ease = Easing.inOut(Easing.ease);
    const to = (value: number) => Animated.timing(t, { toValue: value, duration: durationMs, easing: ease, useNativeDriver: nativeDriver });
    if (mode === 'once') {
      if (played.current) return;
      played.current = true;
      t.setValue(1);
      const anim = to(0);
      running.current = anim;
      anim.start(() => {
        if (running.current === anim) running.current = null;
      });
    } else {
      const anim = Animated.loop(Animated.sequence([to(1), to(0)]));
      running.current = anim;
      anim.start();
    }
    return () => {
      if (mode === 'loop') {
        running.current?.stop();
        running.current = null;
      }
    };
  }, [moving, mode, durationMs, t]);

  useEffect(() => () => running.current?.stop(), []);

  // Always the same element, so that starting or stopping a beat never remounts the child.
  const animated: Animated.WithAnimatedObject<ViewStyle> = {};
  if (moving && fade > 0) animated.opacity = t.interpolate({ inputRange: [0, 1], outputRange: [1, 1 - fade] });
  if (moving && maxScale !== 1) animated.transform = [{ scale: t.interpolate({ inputRange: [0, 1], outputRange: [1, maxScale] }) }];
  return (
    <Animated.View style={[style, animated]}>
      {moving && glowColor != null && (
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { borderRadius: radius, opacity: t }, glowShadow(glowColor, 0.45, 18)]}
        />
      )}
      {children}
    </Animated.View>
  );
}
