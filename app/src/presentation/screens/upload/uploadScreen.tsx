/*
 * Picks one view from the upload state: the form, the progress, the uploaded tracks, or the form
 * under an error banner. Chosen files pass through `addFiles` into the provider, which hands back
 * the refused ones; starting the upload then moves the state, and with it the view, along. The
 * provider holds the files and the metadata, while this component holds the typed artist and album
 * texts and the list of refusals.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { appColumnMaxWidth } from '../../../core/widgets/appColumn';
import { useSnackMessages } from '../../../core/widgets/snackMessage';
import { filePickerProvider } from '../../providers/platformProviders';
import { NOT_AUDIO_FAILURE } from '../../../domain/repositories';
import { uploadProvider, type RefusedFile } from '../../providers/upload';
import { backLabel, PageBar } from '../../widgets/pageBar';
import { UploadBanner } from './uploadBanner';
import { UploadForm } from './uploadForm';
import { UploadProgressView } from './uploadProgressView';
import { UploadSuccessView } from './uploadSuccessView';
import { useSnackBottom } from '../../widgets/snackPlacement';

/** Contributing tracks: the form, the progress of a running upload and the uploaded tracks. */
export function UploadScreen() {
  // Used for calling methods; what is drawn comes from the watched `state` below.
  const upload = useRead(uploadProvider);
  const state = useWatch(uploadProvider);
  const language = useWatch(languageProvider);
  const picker = useRead(filePickerProvider);
  const snack = useSnackMessages(useSnackBottom());
  // The artist and album fields belong to this visit: they start empty, while the state keeps
  // the last values until reset or the next change.
  const [artistText, setArtistText] = useState('');
  const [albumText, setAlbumText] = useState('');
  // Refusals of the latest choice only: each non-empty choice replaces the list, and starting an
  // upload or asking for another one clears it.
  const [refused, setRefused] = useState<readonly RefusedFile[]>([]);

  const addFiles = (files: readonly File[]) => {
    // An empty choice changes nothing, so refusals already on screen stay there.
    if (files.length === 0) return;
    setRefused(upload.addFiles(files));
  };

  // Built once here because two branches below use it; an element that no branch places is not
  // rendered.
  const form = (
    <UploadForm
      language={language}
      pendingFiles={state.pendingFiles}
      refused={refused}
      artistText={artistText}
      albumText={albumText}
      genre={state.genre}
      visibility={state.visibility}
      onPick={() => void picker.pickAudioFiles().then(addFiles)}
      onDrop={addFiles}
      onFileTitle={(index, title) => upload.setFileTitle(index, title)}
      onRemoveFile={(index) => upload.removeFile(index)}
      onArtist={(text) => {
        // Written twice: the local text feeds the field, the provider's copy is what the upload
        // works from. Dropping the first would freeze the field.
        setArtistText(text);
        upload.setMetadata({ artistName: text });
      }}
      onAlbum={(text) => {
        setAlbumText(text);
        upload.setMetadata({ albumName: text });
      }}
      onGenre={(genre) => upload.setMetadata({ genre })}
      onVisibility={(visibility) => upload.setMetadata({ visibility })}
      onUpload={() => {
        setRefused([]);
        void upload.startUpload();
      }}
    />
  );

  let body;
  // The order decides when flags overlap: completion wins over a running upload, and an error
  // shows only when neither is set.
  if (state.isComplete) {
    body = (
      <UploadSuccessView
        language={language}
        tracks={state.uploadedTracks}
        onToggleVisibility={(track) =>
          void upload.toggleTrackVisibility(track.id).then((stored) => {
            // The call reports failure by resolving to false, which raises the message.
            if (!stored) snack.show(t('errors.generic', language), 'error');
          })
        }
        onUploadMore={() => {
          // The screen stays mounted, so the local texts and refusals don't fall back to their
          // initial values by themselves; they are emptied together with the provider's state.
          setArtistText('');
          setAlbumText('');
          setRefused([]);
          upload.reset();
        }}
      />
    );
  } else if (state.isUploading) {
    body = (
      <UploadProgressView
        language={language}
        progress={state.uploadProgress}
        currentIndex={state.currentUploadIndex}
        total={state.totalUploads}
      />
    );
  } else if (state.error === null) {
    body = form;
  } else {
    // Inside the fragment the form sits at another place in the tree, so React mounts it anew when
    // an error appears or goes. The typed artist and album survive because this component holds
    // them.
    body = (
      <>
        {/* The failure's own text is for developers (the log); the banner says it in the user's language. */}
        <UploadBanner>{t(state.error === NOT_AUDIO_FAILURE ? 'errors.notAudio' : 'upload.uploadError', language)}</UploadBanner>
        {form}
      </>
    );
  }

  return (
    <Box component="main" sx={{ maxWidth: appColumnMaxWidth, mx: 'auto', minHeight: '100%', backgroundColor: cssColor(AppColors.background) }}>
      <PageBar title={t('upload.title', language)} backLabel={backLabel(language)} routeName="UploadScreen" />
      {body}
      {snack.element}
    </Box>
  );
}
