/**
 * Audio guides are stand-ins: a few seconds of silence as MPEG-1 Layer III frames, 32 kbit/s mono
 * at 44.1 kHz. With the side information all zero, every frame decodes to silence.
 */
const FRAME_HEADER = [0xff, 0xfb, 0x10, 0xc4];
// 144 × 32000 / 44100 bytes per frame, without padding.
const FRAME_BYTES = 104;
const SAMPLES_PER_FRAME = 1152;

export function silentMp3(seconds: number): Buffer {
  const frames = Math.ceil((seconds * 44100) / SAMPLES_PER_FRAME);
  const out = Buffer.alloc(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i++) out.set(FRAME_HEADER, i * FRAME_BYTES);
  return out;
}
