// The mini player's way in and out: it slides up and fades in when a track becomes current and
// leaves the same way. Fetched with the first current track, as it brings the animation library.
import { AnimatePresence, motion, MotionConfig } from 'motion/react';
import type { ReactNode } from 'react';

export interface MiniPlayerSlideProps {
  /** The bar, or null once no track is current (it then keeps its last content until it is gone). */
  readonly children: ReactNode;
  /** False for a bar already there when the page opened: it shows at once. */
  readonly slideIn: boolean;
}

export function MiniPlayerSlide({ children, slideIn }: MiniPlayerSlideProps) {
  return (
    // With reduced motion asked for, the bar only fades.
    <MotionConfig reducedMotion="user">
      <AnimatePresence initial={slideIn}>
        {children !== null && (
          <motion.div
            key="mini-player"
            initial={{ y: '100%', opacity: 0 }}
            animate={{ y: 0, opacity: 1 }}
            exit={{ y: '100%', opacity: 0 }}
            transition={{ duration: 0.3, ease: 'easeInOut' }}
          >
            {children}
          </motion.div>
        )}
      </AnimatePresence>
    </MotionConfig>
  );
}
