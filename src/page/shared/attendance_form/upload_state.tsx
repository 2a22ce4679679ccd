import { useEffect, useState } from 'react';
import { watchUploads, type UploadProgress } from '../../../http';
import './upload_state.css';

/** "m:ss": the time a wait has taken, in no one language. */
export function elapsedText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * How far the upload has come: a bar and its percentage where the transport
 * reports the bytes sent, and always the time spent, so a wait with no report
 * still visibly moves.
 */
export function UploadState() {
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const [seconds, setSeconds] = useState(0);
  useEffect(() => watchUploads(setProgress), []);
  useEffect(() => {
    const started = performance.now();
    const timer = setInterval(
      () => setSeconds(Math.floor((performance.now() - started) / 1000)),
      1000,
    );
    return () => clearInterval(timer);
  }, []);
  const percent = progress ? Math.floor((progress.sent * 100) / progress.total) : null;
  return (
    <div className="upload-state" data-upload-percent={percent ?? undefined}>
      {percent !== null && (
        <>
          <progress
            className="upload-state__bar"
            max={100}
            value={percent}
            aria-label="Upload"
            lang="en"
          />
          <span className="upload-state__percent">{percent} %</span>
        </>
      )}
      <time className="upload-state__time" aria-label={`${seconds} detik`}>
        {elapsedText(seconds)}
      </time>
    </div>
  );
}
