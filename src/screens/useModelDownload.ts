// The wake-word model's download, shared by the setup's download step and the settings' "Modèle vocal" row:
// the digest check, the progress in whole percent, the failure's own words.
import { useEffect, useRef, useState } from 'react';

import { useServices } from '../services/ServicesContext';
import { alertPort } from '../ui/alert';

export interface ModelDownload {
  downloading: boolean;
  progress: number;
  downloadError: string | null;
  /** Starts the download unless one runs; gives whether the model is now installed. */
  download: () => Promise<boolean>;
}

export function useModelDownload(): ModelDownload {
  const { voskService, wakeWordModel } = useServices();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [downloadError, setDownloadError] = useState<string | null>(null);
  const unsubscribeRef = useRef<(() => void) | null>(null);
  // Mirrors the downloading state in a ref because a ref changes at once: a second tap before the
  // next render would still read false from the state and start a second download.
  const downloadingRef = useRef(false);
  const mountedRef = useRef(true);

  useEffect(() => {
    // Set again on each mount, since a cleanup followed by a fresh run of this effect, as in
    // React's Strict Mode, would otherwise leave it false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      // Leaving the screen drops only the progress listener; the download goes on, and its promise
      // still gives the result.
      unsubscribeRef.current?.();
      unsubscribeRef.current = null;
    };
  }, []);

  const download = async (): Promise<boolean> => {
    // A call made during a run gets false at once; it neither waits for that run nor shares its
    // result.
    if (downloadingRef.current) return false;
    if (wakeWordModel.sha256 === '') {
      alertPort.show(
        'Configuration incomplète',
        "Le modèle vocal n'est pas encore disponible (SHA-256 non configuré). Vous pouvez continuer sans.",
      );
      return false;
    }
    downloadingRef.current = true;
    setDownloading(true);
    setProgress(0);
    setDownloadError(null);
    unsubscribeRef.current = voskService.onProgress(({ bytes, total }) => {
      // With 45 of 120 bytes, 37.5 rounds to 38. A total of 0 leaves the last value, which avoids
      // a division by zero, and bytes beyond the total stay at 100.
      if (total > 0) setProgress(Math.min(100, Math.round((bytes * 100) / total)));
    });
    let ready = false;
    try {
      await voskService.downloadModel(wakeWordModel.url, wakeWordModel.sha256);
      ready = true;
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      // A thrown value that is not an Error, or an Error with an empty message, falls back to the
      // fixed text.
      if (mountedRef.current) setDownloadError(message || 'Téléchargement échoué');
    } finally {
      unsubscribeRef.current?.();
      unsubscribeRef.current = null;
      downloadingRef.current = false;
    }
    if (!mountedRef.current) return ready;
    setDownloading(false);
    // The last progress event may have come short of the end, or carried no total, so success sets
    // the full value itself.
    if (ready) setProgress(100);
    return ready;
  };

  return { downloading, progress, downloadError, download };
}
