import { useTheme } from '../../services/app_state';

export interface SkeletonBoxProps {
  width: number;
  height: number;
  /** Corner radius. */
  radius: number;
}

export const SKELETON_DARK = '#1E293B';
export const SKELETON_LIGHT = '#E2E8F0';

/**
 * A pulsing placeholder block shown while nothing is loaded. The pulse is the stylesheet's
 * (`.skeleton-box`): started by script, each box's animation cost a screenful of them a long task.
 */
export function SkeletonBox({ width, height, radius }: SkeletonBoxProps) {
  const isDark = useTheme().isDark;
  return (
    <div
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
