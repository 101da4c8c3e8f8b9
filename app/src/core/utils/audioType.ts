const AUDIO_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
};

/** The file's own audio type, else one guessed from its extension. */
export function audioContentType(file: Blob, fileName: string): string {
  if (file.type.startsWith('audio/')) return file.type;
  const extension = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return AUDIO_TYPES[extension] ?? (file.type || 'application/octet-stream');
}
