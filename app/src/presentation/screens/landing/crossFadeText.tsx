// A line of text that cross-fades when it changes: the old text fades out while the new one fades
// in, both in the same place. Plain CSS animations, so the landing page needs no animation library.
import { Box, type SxProps, type Theme } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useState, type CSSProperties } from 'react';

const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });
const oneCell: CSSProperties = { display: 'grid', alignItems: 'center', justifyItems: 'center' };

interface Line {
  readonly id: number;
  readonly text: string;
  /** False for the first text, which shows at once. */
  readonly entering: boolean;
  readonly leaving: boolean;
}

export interface CrossFadeTextProps {
  readonly text: string;
  readonly durationMs: number;
  /** On each line, the leaving ones included. */
  readonly testId?: string;
  /** The box that holds the lines, all in one grid cell. */
  readonly sx?: SxProps<Theme>;
  readonly lineStyle?: CSSProperties;
}

export function CrossFadeText({ text, durationMs, testId, sx, lineStyle }: CrossFadeTextProps) {
  const [lines, setLines] = useState<readonly Line[]>(() => [{ id: 0, text, entering: false, leaving: false }]);
  const current = lines[lines.length - 1];
  // The new text joins in this very render (the disc's face and this line change in one frame).
  if (current !== undefined && current.text !== text) {
    setLines([
      ...lines.filter((line) => line.leaving && line.text !== text),
      { ...current, leaving: true },
      { id: current.id + 1, text, entering: true, leaving: false },
    ]);
  }
  // Removed when its fade ends. A listener of its own rather than onAnimationEnd: where the
  // browser lacks AnimationEvent, React listens for a vendor-prefixed name instead.
  const dropWhenFaded = (id: number) => (element: HTMLElement) => {
    const drop = () => setLines((all) => all.filter((line) => line.id !== id));
    element.addEventListener('animationend', drop);
    return () => element.removeEventListener('animationend', drop);
  };

  return (
    <Box sx={sx} style={oneCell}>
      {lines.map((line) => (
        <Box
          key={line.id}
          component="span"
          data-testid={testId}
          aria-hidden={line.leaving || undefined}
          ref={line.leaving ? dropWhenFaded(line.id) : undefined}
          style={lineStyle}
          sx={{
            gridArea: '1 / 1',
            // The old text stays at nothing until removed, so it cannot flash back.
            animation: line.leaving ? `${fadeOut} ${durationMs}ms ease-out forwards` : line.entering ? `${fadeIn} ${durationMs}ms ease-out both` : 'none',
          }}
        >
          {line.text}
        </Box>
      ))}
    </Box>
  );
}
