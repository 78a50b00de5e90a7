import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { isScaledToFit, nextFitHeight } from '@velmora/core';

interface Size {
  readonly w: number;
  readonly h: number;
}

/**
 * Keeps its whole child visible in width x height: a child taller than the
 * space is laid out wider (and so shorter), then shrunk to fit, anchored at
 * the top centre. Never enlarges.
 */
export function ScaleToFit({ width, height, children }: { width: number; height: number; children: ReactNode }) {
  const [fitHeight, setFitHeight] = useState<number | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  const mounted = useRef(true);
  const frame = useRef<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (frame.current != null) cancelAnimationFrame(frame.current);
    };
  }, []);

  // New space, new measurement.
  useEffect(() => {
    setFitHeight(null);
    setSize(null);
  }, [width, height]);

  const scaled = isScaledToFit(fitHeight, height);
  const layoutWidth = scaled && fitHeight != null ? (width * fitHeight) / height : width;
  const scale = scaled && size != null && size.w > 0 && size.h > 0 ? Math.min(1, width / size.w, height / size.h) : 1;

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setSize((old) => (old != null && old.w === w && old.h === h ? old : { w, h }));
    const next = nextFitHeight(fitHeight, h, height);
    if (next === fitHeight) return;
    // Taken after the frame that measured it, never during layout.
    if (frame.current != null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      if (mounted.current) setFitHeight(next);
    });
  };

  return (
    <View style={[styles.box, { width, height }]}>
      <View
        onLayout={onLayout}
        style={{ width: layoutWidth, transformOrigin: 'top', transform: scale === 1 ? [] : [{ scale }] }}
      >
        {children}
      </View>
    </View>
  );
}

/** Lays its child out at the full width and shrinks it, centred, when it is too tall; never enlarges. */
export function CenterScaleDown({ children }: { children: ReactNode }) {
  const [space, setSpace] = useState(0);
  const [childHeight, setChildHeight] = useState(0);
  const scale = space > 0 && childHeight > space ? space / childHeight : 1;
  return (
    <View
      style={styles.center}
      onLayout={(e) => {
        const h = e.nativeEvent.layout.height;
        setSpace((old) => (Math.abs(old - h) <= 0.5 ? old : h));
      }}
    >
      <View
        onLayout={(e) => {
          const h = e.nativeEvent.layout.height;
          setChildHeight((old) => (Math.abs(old - h) <= 0.5 ? old : h));
        }}
        style={{ transform: scale === 1 ? [] : [{ scale }] }}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center' },
  center: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
});
