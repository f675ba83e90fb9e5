/**
 * A short AMR-NB voice the stand-in's object store serves: the file header and frames of the
 * 12.2 kbit/s mode (one header byte, 31 bytes of speech bits, 20 ms each). The speech bits are a
 * fixed pattern, so every decoder reads a voice of the asked length.
 */
export function shortAmr(seconds: number): Buffer {
  const frames = Math.max(1, Math.round(seconds * 50));
  const header = Buffer.from('#!AMR\n', 'latin1');
  const frame = Buffer.alloc(32);
  frame[0] = 0x3c;
  for (let i = 1; i < 32; i++) frame[i] = (i * 37) & 0xff;
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
