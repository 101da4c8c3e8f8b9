/*
 * Draws two equal pill buttons in a centred row and passes their clicks straight to the caller's
 * callbacks. It holds no state, so what gets played or shuffled is decided outside.
 */
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import { Box, Button } from '@mui/material';

export interface PlayShuffleButtonsProps {
  readonly onShuffle: () => void;
  readonly onPlay: () => void;
}

/**
 * Shared by both buttons so they stay the same size: `flex: 1` splits the row evenly, and past 200
 * pixels each they stop growing and the row centres them. The radius is half the height, which
 * makes the ends round.
 */
const pill = { height: 48, borderRadius: 24, flex: 1, maxWidth: 200, fontSize: 16, fontWeight: 600, textTransform: 'none' } as const;

/** "Shuffle" (outlined) and "Play" (filled) side by side; the same labels in both languages. */
export function PlayShuffleButtons({ onShuffle, onPlay }: PlayShuffleButtonsProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, flex: 1, minWidth: 0 }}>
      <Button
        variant="outlined"
        color="primary"
        startIcon={<ShuffleIcon />}
        onClick={onShuffle}
        sx={{ ...pill, borderWidth: 2, borderColor: 'primary.main', '&:hover': { borderWidth: 2 } }}
      >
        Shuffle
      </Button>
      <Button
        variant="contained"
        color="primary"
        startIcon={<PlayArrowIcon />}
        onClick={onPlay}
        sx={{ ...pill, color: '#000000', boxShadow: 'none' }}
      >
        Play
      </Button>
    </Box>
  );
}
