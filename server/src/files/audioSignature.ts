// Whether an upload's first bytes are those of an audio file of the kinds the app offers to upload
// (MP3 with or without an ID3 tag, WAV, FLAC, Ogg, M4A/AAC, WebM). The content type is the
// uploader's word; the bytes are what every listener's player will be handed.

/** Bytes looked at: enough for the longest signature (RIFF....WAVE, ....ftyp). */
export const AUDIO_SIGNATURE_BYTES = 12;

export const NOT_AUDIO_MESSAGE = 'The file is not audio in a supported format (MP3, WAV, FLAC, Ogg, M4A/AAC, WebM).';

const ascii = (head: Uint8Array, at: number, text: string): boolean => {
  for (let i = 0; i < text.length; i++) if (head[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** An ID3v2 tag header: "ID3", a major version 2–4, and a size of four 7-bit bytes. */
function isId3(head: Uint8Array): boolean {
  if (!ascii(head, 0, 'ID3') || head.length < 10) return false;
  const major = head[3] ?? 0;
  return major >= 2 && major <= 4 && [6, 7, 8, 9].every((i) => (head[i] ?? 0x80) < 0x80);
}

/** An MPEG audio frame header (layers I–III), as an MP3 without a tag starts. */
function isMpegFrame(head: Uint8Array): boolean {
  const [b0 = 0, b1 = 0, b2 = 0] = head;
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return false;
  const version = (b1 >> 3) & 0b11;
  const layer = (b1 >> 1) & 0b11;
  const bitrate = b2 >> 4;
  const sampleRate = (b2 >> 2) & 0b11;
  return version !== 0b01 && layer !== 0b00 && bitrate !== 0b1111 && sampleRate !== 0b11;
}

/** An ADTS header, as a raw AAC stream starts: sync word 0xFFF, layer 0. */
function isAdts(head: Uint8Array): boolean {
  const [b0 = 0, b1 = 0, b2 = 0] = head;
  return b0 === 0xff && (b1 & 0xf6) === 0xf0 && ((b2 >> 2) & 0x0f) < 13;
}

export function isAudioSignature(head: Uint8Array): boolean {
  return (
    isId3(head) ||
    isMpegFrame(head) ||
    isAdts(head) ||
    (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) ||
    ascii(head, 0, 'fLaC') ||
    ascii(head, 0, 'OggS') ||
    // MP4 family (M4A): a box of type "ftyp" first.
    ascii(head, 4, 'ftyp') ||
    // Matroska/WebM: the EBML magic.
    (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3)
  );
}
