import { useEffect, useRef } from 'react';
import { useTheme } from '../../services/app_state';

export interface SkeletonBoxProps {
  width: number;
  height: number;
  /** Corner radius. */
  radius: number;
}

export const SKELETON_DARK = '#1E293B';
export const SKELETON_LIGHT = '#E2E8F0';
export const SKELETON_PULSE: Keyframe[] = [{ opacity: 0.35 }, { opacity: 0.85 }];
export const SKELETON_TIMING: KeyframeAnimationOptions = {
  duration: 1200,
  easing: 'ease-in-out',
  iterations: Infinity,
  direction: 'alternate',
};

/** A pulsing placeholder block shown while nothing is loaded. */
export function SkeletonBox({ width, height, radius }: SkeletonBoxProps) {
  const isDark = useTheme().isDark;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Started when shown, released when removed; some engines lack the Web Animations API.
    if (!el || typeof el.animate !== 'function') return;
    const animation = el.animate(SKELETON_PULSE, SKELETON_TIMING);
    return () => animation.cancel();
  }, []);
  return (
    <div
      ref={ref}
      className="skeleton-box"
      aria-hidden="true"
      style={{
        width,
        height,
        flex: 'none',
        borderRadius: radius,
        background: isDark ? SKELETON_DARK : SKELETON_LIGHT,
        opacity: 0.35,
      }}
    />
  );
}
