export type ManifestKind = 'hls' | 'dash';

/**
 * A network address that names an HLS playlist ("m3u8") or a DASH manifest ("mpd") plays through
 * the stream engine; anything else is a progressive file for the video element itself.
 */
export function manifestKind(url: string): ManifestKind | null {
  if (url.includes('m3u8')) return 'hls';
  if (url.includes('mpd')) return 'dash';
  return null;
}

export const manifestMimeTypes: Record<ManifestKind, string> = {
  hls: 'application/x-mpegurl',
  dash: 'application/dash+xml',
};
