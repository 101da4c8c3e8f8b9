// With the offline filter: what the downloaded tracks take, what the browser allows, and whether
// it keeps the downloads when space runs short.
import StorageIcon from '@mui/icons-material/Storage';
import { Box, LinearProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import type { StorageEstimate } from '../../../core/platform/storageEstimate';
import { offlineRepositoryProvider } from '../../../core/providers/providers';
import { useRead } from '../../../core/providers/react';
import { localFilesProvider, storageEstimatorProvider } from '../../providers/platformProviders';

/** "0 B", "812 KB", "3.4 MB", "2.1 GB" (decimal comma in Portuguese). */
export function formatBytes(bytes: number, language: string): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  // A negative count is treated as zero and reads "0 B".
  let value = Math.max(0, bytes);
  let unit = 0;
  // Each step divides by 1024: 1536 becomes 1.5 with unit 1, so "1.5 KB". The second condition
  // stops at TB, so larger values stay in that unit.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // Whole bytes and values from 100 up have no decimals, the rest have one: "1023 B", "150 MB",
  // "3.4 MB".
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  const text = value.toFixed(digits);
  return `${language === 'pt' ? text.replace('.', ',') : text} ${units[unit] ?? 'B'}`;
}

interface Meter {
  readonly downloaded: number;
  readonly estimate: StorageEstimate;
}

export function OfflineStorageMeter({ offlineTrackIds, language }: { readonly offlineTrackIds: ReadonlySet<string>; readonly language: string }) {
  const repository = useRead(offlineRepositoryProvider);
  const files = useRead(localFilesProvider);
  const estimator = useRead(storageEstimatorProvider);
  const [meter, setMeter] = useState<Meter | null>(null);
  // A new set of offline ids starts a new measurement, so the figures follow downloads and
  // removals.
  useEffect(() => {
    // A measurement for an earlier set may finish after a newer one has begun. The cleanup clears
    // this flag, so the late result is dropped instead of replacing newer figures.
    let live = true;
    const measure = async (): Promise<Meter> => {
      let downloaded = 0;
      // Files are measured one after another. A track with no stored path, or whose size comes
      // back null or undefined, adds 0 to the sum.
      for (const id of offlineTrackIds) {
        const path = await repository.getOfflinePath(id);
        if (path !== undefined) downloaded += (await files.fileSize(path)) ?? 0;
      }
      return { downloaded, estimate: await estimator.estimate() };
    };
    // A failed measurement is swallowed: the last figures stay, or the meter stays hidden if there
    // are none yet.
    measure().then(
      (next) => {
        if (live) setMeter(next);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [offlineTrackIds, repository, files, estimator]);

  const pt = language === 'pt';
  const grey = cssColor(AppColors.textSecondary);
  // Nothing is drawn until the first measurement is in. This return has to stay below the hooks,
  // which must run on every render.
  if (meter === null) return null;
  const { downloaded, estimate } = meter;
  // The bar is drawn only for a quota above zero, which also avoids dividing by zero. When the
  // browser reports no usage, the downloaded bytes stand in for it, and the bar is capped at 100
  // percent.
  const quota = estimate.quota;
  // Null means the browser's answer isn't known, and then no line is shown rather than a promise
  // or a warning.
  const persisted =
    estimate.persisted === null ? null : estimate.persisted ? (pt ? 'Downloads protegidos contra limpeza automatica' : 'Downloads protected from automatic clean-up') : pt ? 'O navegador pode apagar os downloads se faltar espaco' : 'The browser may clear downloads when space runs low';
  return (
    <Box data-testid="offline-meter" data-downloaded-bytes={downloaded} sx={{ mx: 2, my: 1, p: 1.5, borderRadius: 2, backgroundColor: cssColor(AppColors.surface), display: 'flex', gap: 1.5 }}>
      <StorageIcon aria-hidden sx={{ color: grey, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, color: cssColor(AppColors.textPrimary) }}>
          {pt ? `Musicas baixadas: ${formatBytes(downloaded, language)}` : `Downloaded tracks: ${formatBytes(downloaded, language)}`}
        </Typography>
        {quota !== null && quota > 0 && (
          <>
            <LinearProgress
              variant="determinate"
              value={Math.min(100, ((estimate.usage ?? downloaded) / quota) * 100)}
              aria-label={pt ? 'Espaco usado' : 'Space used'}
              sx={{ my: 0.75, height: 4, borderRadius: 2, backgroundColor: cssColor(0xff333333), '& .MuiLinearProgress-bar': { borderRadius: 2 } }}
            />
            <Typography sx={{ fontSize: 12, color: grey }}>
              {pt
                ? `${formatBytes(estimate.usage ?? downloaded, language)} usados de ${formatBytes(quota, language)} permitidos pelo navegador`
                : `${formatBytes(estimate.usage ?? downloaded, language)} used of ${formatBytes(quota, language)} the browser allows`}
            </Typography>
          </>
        )}
        {persisted !== null && <Typography sx={{ fontSize: 12, color: grey, mt: 0.25 }}>{persisted}</Typography>}
      </Box>
    </Box>
  );
}
