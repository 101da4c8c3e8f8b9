/*
 * Shows a bottom sheet with a form that collects a name and a description for a new playlist. The
 * sheet measures the on-screen keyboard while it is open and hands the inset to the form, which
 * adds it to its bottom padding. Submitting trims both fields and passes them to `onSave`; closing
 * is left to the owner of `open`, since saving does not call `onClose`.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';
import { t } from '../../core/i18n/t';
import { BottomSheet } from './bottomSheet';

/** Height of the on-screen keyboard over the page, from the visual viewport. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // While the sheet is closed, or without a visual viewport, no listeners are attached.
    if (!active || viewport === null) return undefined;
    // With a window 800 high, a visible part of 500 and no offset, the inset is 300; panned down
    // by 40 it is 260. The floor at 0 keeps a negative difference out of the padding.
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    // Panning moves `offsetTop` without a resize, so both events are needed to keep the inset
    // right.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [active]);
  // The state keeps its last value after closing, so an inactive hook answers 0 itself.
  return active ? inset : 0;
}

const fieldSx = {
  '& .MuiOutlinedInput-root': { backgroundColor: cssColor(AppColors.surfaceVariant), borderRadius: '8px', color: cssColor(AppColors.textPrimary) },
} as const;

export interface CreatePlaylistSheetProps {
  readonly open: boolean;
  readonly language: string;
  /** Given the trimmed, non-empty name and the trimmed description. */
  readonly onSave: (title: string, description: string) => void;
  readonly onClose: () => void;
}

/** The fields belong to one opening of the sheet: they start empty each time. */
export function CreatePlaylistSheet({ open, language, onSave, onClose }: CreatePlaylistSheetProps) {
  const keyboard = useKeyboardInset(open);
  // The form is mounted only while `open` is true, so closing discards its state. The label names
  // the heading inside the form by id; the two strings must stay equal.
  return (
    <BottomSheet open={open} onClose={onClose} label={{ by: 'create-playlist-title' }}>
      {open && <CreatePlaylistForm language={language} keyboard={keyboard} onSave={onSave} />}
    </BottomSheet>
  );
}

function CreatePlaylistForm({ language, keyboard, onSave }: { readonly language: string; readonly keyboard: number; readonly onSave: (title: string, description: string) => void }) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const save = () => {
    const title = name.trim();
    // A name of spaces alone trims to '' and ends here: `onSave` is not called and the form stays
    // as it was.
    if (title === '') return;
    onSave(title, description.trim());
  };
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        save();
      }}
      sx={{ p: 3, pb: `${24 + keyboard}px`, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography id="create-playlist-title" component="h2" sx={{ fontSize: 20, fontWeight: 600, color: cssColor(AppColors.textPrimary) }}>
        {t('library.createPlaylist', language)}
      </Typography>
      <TextField
        autoFocus
        fullWidth
        value={name}
        onChange={(event) => setName(event.target.value)}
        placeholder={t('library.playlistName', language)}
        slotProps={{ htmlInput: { 'aria-label': t('library.playlistName', language), enterKeyHint: 'next' } }}
        sx={fieldSx}
      />
      <TextField
        fullWidth
        multiline
        maxRows={3}
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        placeholder={t('library.playlistDescription', language)}
        slotProps={{ htmlInput: { 'aria-label': t('library.playlistDescription', language) } }}
        sx={fieldSx}
      />
      <Button
        type="submit"
        variant="contained"
        fullWidth
        sx={{ borderRadius: 999, py: 1.25, color: cssColor(AppColors.background), '&:hover': { backgroundColor: 'primary.main' } }}
      >
        {t('common.save', language)}
      </Button>
    </Box>
  );
}
