// What the screens that start album downloads say about them: why the device cannot keep files,
// how many tracks of the last try failed, and a snack bar when an album's try ends with failures.
import { useEffect, useRef } from 'react';
import { useWatch } from '../../core/providers/react';
import type { FileStoreAvailability } from '../../core/platform/offlineFiles';
import { offlineProvider, type AlbumDownloadProgress } from '../providers/offline';

type Problem = Exclude<FileStoreAvailability, 'available'>;

const problemTexts: Readonly<Record<Problem, { readonly pt: string; readonly en: string }>> = {
  unsupported: {
    pt: 'Este navegador nao guarda musicas para ouvir offline.',
    en: 'This browser cannot keep music for offline listening.',
  },
  blocked: {
    pt: 'O armazenamento do aparelho esta bloqueado (janela privada ou dados do site bloqueados).',
    en: "The device's storage is blocked (a private window or blocked site data).",
  },
  full: {
    pt: 'Nao ha espaco livre no aparelho para downloads.',
    en: 'There is no free space on the device for downloads.',
  },
};

/** Why downloads cannot start on this device, in the user's language. */
export function fileStoreProblemText(problem: Problem, language: string): string {
  const text = problemTexts[problem];
  return language === 'pt' ? text.pt : text.en;
}

/** The line under an album whose last try left tracks behind; null when none failed. */
export function failedTracksText(progress: AlbumDownloadProgress | undefined, language: string): string | null {
  if (progress === undefined || progress.failed === 0) return null;
  const n = progress.failed;
  if (language === 'pt') return n === 1 ? '1 faixa nao foi baixada' : `${n} faixas nao foram baixadas`;
  return n === 1 ? '1 track was not downloaded' : `${n} tracks were not downloaded`;
}

/** The snack bar's text when an album's download ends with failed tracks. */
export function downloadUnfinishedText(failed: number, language: string): string {
  if (language === 'pt') {
    return `O download nao terminou: ${failed === 1 ? '1 faixa falhou' : `${failed} faixas falharam`}. Toque em baixar para tentar de novo.`;
  }
  return `The download did not finish: ${failed === 1 ? '1 track failed' : `${failed} tracks failed`}. Tap download to try again.`;
}

/**
 * Calls `show` once each time an album's download (the one of `albumKey`, or any when null) ends
 * with failed tracks while the screen is shown.
 */
export function useDownloadUnfinishedSnack(albumKey: string | null, language: string, show: (text: string) => void): void {
  const albums = useWatch(offlineProvider, (s) => s.albumDownloads);
  const seen = useRef(albums);
  useEffect(() => {
    const before = seen.current;
    seen.current = albums;
    if (before === albums) return;
    for (const [key, progress] of albums) {
      if (albumKey !== null && key !== albumKey) continue;
      const earlier = before.get(key);
      const justEnded = progress.isComplete && (earlier === undefined || !earlier.isComplete);
      if (justEnded && progress.failed > 0) show(downloadUnfinishedText(progress.failed, language));
    }
  }, [albums, albumKey, language, show]);
}
