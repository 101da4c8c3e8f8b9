/*
 * Shows the signed-in user's own tracks as rows and lets each be switched between public and
 * private or deleted. The section watches five slices of myTracksProvider and picks one body from
 * them: rows, spinner, error with retry, or an empty note. Rows keep no state; they report a
 * toggle or a delete upward, where the section calls the provider and turns the boolean it
 * resolves to into a snack message. A deletion takes two steps: the row's button only stores the
 * track in confirming, and the dialog's confirm starts the call.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { Box, Button, CircularProgress, IconButton, Switch, Tooltip, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { useRead, useWatch } from '../../../core/providers/react';
import { focusRing } from '../../../core/widgets/focusRing';
import { useSnackMessages } from '../../../core/widgets/snackMessage';
import type { Track } from '../../../domain/models';
import { myTracksProvider } from '../../providers/myTracks';
import { ArtworkImage } from '../../widgets/artworkImage';
import { useSnackBottom } from '../../widgets/snackPlacement';
import { ConfirmDialog } from '../admin/confirmDialog';
import { deleteTrackMessage } from '../admin/adminTexts';

const white = cssColor(AppColors.textPrimary);
const grey = cssColor(AppColors.textSecondary);
const red = cssColor(AppColors.error);

/**
 * A numeric borderRadius in sx is multiplied by the theme's shape radius, so 3 is not 3 pixels.
 * The hidden overflow cuts the children to the rounded corners.
 */
const tileSx = { backgroundColor: cssColor(AppColors.surfaceVariant), borderRadius: 3, overflow: 'hidden' } as const;

/**
 * While deleting is set, the row fades, its switch is disabled and a spinner takes the delete
 * button's place, so neither action can be started from it a second time.
 */
function MyTrackRow({
  track,
  language,
  deleting,
  onToggle,
  onDelete,
}: {
  readonly track: Track;
  readonly language: string;
  readonly deleting: boolean;
  /**
   * Carries no target value: the section passes only the track's id on to toggleVisibility.
   */
  readonly onToggle: () => void;
  readonly onDelete: () => void;
}) {
  // Any visibility other than 'public' is shown as private, both in the text and on the switch.
  const isPublic = track.visibility === 'public';
  const visibility = t(isPublic ? 'upload.public' : 'upload.private', language);
  // Includes the title so that a screen reader can tell one row's delete button from the next; the
  // tooltip names the action alone.
  const deleteLabel = `${t('profile.deleteTrack', language)}: ${track.title}`;
  return (
    <Box
      component="li"
      data-my-track={track.id}
      data-visibility={track.visibility}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 64, pl: 2, pr: 0.5, py: 1, opacity: deleting ? 0.5 : 1 }}
    >
      <ArtworkImage url={track.artwork} width={48} height={48} radius={4} placeholderIcon={MusicNoteIcon} background={AppColors.surface} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, color: white }}>
          {track.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: grey }}>
          {`${visibility} • ${track.artist}`}
        </Typography>
      </Box>
      <Tooltip title={t('upload.visibility', language)}>
        <Switch
          checked={isPublic}
          disabled={deleting}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': `${track.title}: ${t('upload.public', language)}` } }}
          sx={{ '& .MuiSwitch-switchBase:focus-visible + .MuiSwitch-track': { outline: '2px solid', outlineColor: 'primary.main' } }}
        />
      </Tooltip>
      {deleting ? (
        <Box sx={{ width: 44, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={20} aria-label={t('common.loading', language)} />
        </Box>
      ) : (
        <Tooltip title={t('profile.deleteTrack', language)}>
          <IconButton aria-label={deleteLabel} onClick={onDelete} sx={{ color: grey, '&:hover': { color: red }, ...focusRing(0) }}>
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/** The profile's "My tracks": one's uploads, newest first, each with its visibility switch and a delete action. */
export function MyTracksSection({ language }: { readonly language: string }) {
  const myTracks = useRead(myTracksProvider);
  const tracks = useWatch(myTracksProvider, (s) => s.tracks);
  const hasLoaded = useWatch(myTracksProvider, (s) => s.hasLoaded);
  const isLoading = useWatch(myTracksProvider, (s) => s.isLoading);
  const error = useWatch(myTracksProvider, (s) => s.error);
  // Looked up by track id, so several rows can be in deletion at once, each showing its own
  // spinner.
  const deleting = useWatch(myTracksProvider, (s) => s.deleting);
  // Holds the track rather than a flag: the dialog's open state and its message both derive from
  // it, and null means closed.
  const [confirming, setConfirming] = useState<Track | null>(null);
  const snack = useSnackMessages(useSnackBottom());
  const heading = useId();

  // Read again on every visit: an upload made meanwhile shows up.
  useEffect(() => {
    // The promise is not awaited; the outcome reaches the screen through the watched slices.
    void myTracks.load();
  }, [myTracks]);

  const toggle = (track: Track) => {
    // Success stays silent because the switch is drawn from track.visibility, not from local
    // state; only a failure needs words.
    void myTracks.toggleVisibility(track.id).then((stored) => {
      if (!stored) snack.show(t('profile.visibilityFailed', language), 'error');
    });
  };
  const remove = (track: Track) => {
    void myTracks.deleteTrack(track.id).then((deleted) => {
      snack.show(t(deleted ? 'profile.trackDeleted' : 'profile.deleteTrackFailed', language), deleted ? 'neutral' : 'error');
    });
  };

  let body;
  // Tracks already held win over the other states, so a reload, or one that fails, does not
  // replace the rows with a spinner or an error.
  if (tracks.length > 0) {
    body = (
      <Box component="ul" aria-labelledby={heading} sx={{ ...tileSx, listStyle: 'none', m: 0, p: 0 }}>
        {tracks.map((track) => (
          <MyTrackRow
            key={track.id}
            track={track}
            language={language}
            deleting={deleting.has(track.id)}
            onToggle={() => toggle(track)}
            onDelete={() => setConfirming(track)}
          />
        ))}
      </Box>
    );
  } else if (!hasLoaded || (isLoading && error === null)) {
    // hasLoaded covers the first render, before the effect has asked for anything. A later load
    // spins only while error is null: with isLoading true and an error still set, the error tile
    // below stays and its retry button is disabled.
    body = (
      <Box sx={{ ...tileSx, display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={28} aria-label={t('common.loading', language)} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box role="alert" sx={{ ...tileSx, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <Typography sx={{ flex: 1, fontSize: 14, color: grey }}>{t('profile.myTracksLoadError', language)}</Typography>
        <Button
          onClick={() => void myTracks.load()}
          disabled={isLoading}
          sx={{ minHeight: 44, textTransform: 'none', fontWeight: 600, ...focusRing() }}
        >
          {t('common.retry', language)}
        </Button>
      </Box>
    );
  } else {
    // Reached only when a load is done, none is running, error is null and the list is empty.
    body = (
      <Box sx={{ ...tileSx, px: 2, py: 2 }}>
        <Typography sx={{ fontSize: 14, color: grey }}>{t('profile.myTracksEmpty', language)}</Typography>
      </Box>
    );
  }

  return (
    <Box component="section" aria-labelledby={heading} data-testid="my-tracks" sx={{ mt: 3 }}>
      <Typography id={heading} component="h2" sx={{ mb: 1, fontSize: 18, fontWeight: 700, color: white }}>
        {t('profile.myTracks', language)}
      </Typography>
      {body}
      <ConfirmDialog
        open={confirming !== null}
        title={t('profile.deleteTrack', language)}
        message={confirming === null ? '' : `${deleteTrackMessage(confirming.title, language)} ${t('profile.deleteTrackConfirm', language)}`}
        cancelLabel={t('common.cancel', language)}
        confirmLabel={t('common.delete', language)}
        destructive
        onConfirm={() => {
          // The null check also narrows the type. remove receives the track itself, so onClose
          // setting confirming back to null does not disturb a deletion under way.
          if (confirming !== null) remove(confirming);
        }}
        onClose={() => setConfirming(null)}
      />
      {snack.element}
    </Box>
  );
}
