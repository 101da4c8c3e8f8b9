import { Box } from '@mui/material';
import { AppColors } from '../constants/appColors';
import { cssColor } from '../constants/argb';
import { CoverImage, useImageState } from './coverImage';

export interface UserAvatarProps {
  readonly displayName: string;
  readonly photoUrl?: string | null | undefined;
  /** Radius in logical pixels; the avatar is twice as wide. */
  readonly radius: number;
}

/** The first character of the name in upper case, or "?" for an empty name. */
export function avatarInitial(displayName: string): string {
  const first = Array.from(displayName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * A circular avatar: the photo when there is one and it has loaded, else the initial on
 * 0xFF282828. Decorative: the control around it carries the name.
 */
export function UserAvatar({ displayName, photoUrl, radius }: UserAvatarProps) {
  const url = photoUrl ?? '';
  const [state, setState] = useImageState(url);
  const size = radius * 2;
  return (
    <Box
      aria-hidden
      data-avatar-state={url === '' ? 'fallback' : state}
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: cssColor(AppColors.surfaceVariant),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: cssColor(AppColors.textPrimary),
        fontWeight: 600,
        fontSize: radius * 0.8,
        lineHeight: 1,
        userSelect: 'none',
        // The headers' profile buttons are the bare avatar: it carries their keyboard focus mark.
        '.Mui-focusVisible > &': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
      }}
    >
      {state !== 'loaded' && <span>{avatarInitial(displayName)}</span>}
      {url !== '' && state !== 'failed' && (
        <CoverImage src={url} state={state} onState={setState} />
      )}
    </Box>
  );
}
