import type { ReactNode } from "react";
import { MotionConfig } from "motion/react";

/**
 * The user's reduced-motion setting for the screens animated with motion (dashboard panels and slides,
 * gallery, guide, console). Loaded with those screens, never in the first load of /login.
 */
export function MotionPreference({ children }: { children: ReactNode }) {
  return <MotionConfig reducedMotion="user">{children}</MotionConfig>;
}
