#!/usr/bin/env node
// Writes the incoming-message sound: a short two-note chime (16-bit mono PCM WAV).
// Usage: node scripts/make-message-sound.mjs [out.wav]
import { writeFileSync } from 'node:fs';

const out = process.argv[2] ?? new URL('../public/assets/sounds/quorvel_message.wav', import.meta.url);
const rate = 22050;
const seconds = 0.42;
const frames = Math.round(rate * seconds);

// Two notes a fifth apart (E6, then B6), each a sine with a soft attack and an exponential decay,
// plus a quiet octave partial for a bell-like colour.
const notes = [
  { start: 0, freq: 1318.5, gain: 0.5 },
  { start: 0.11, freq: 1975.5, gain: 0.42 },
];
const samples = new Float64Array(frames);
for (const { start, freq, gain } of notes) {
  const first = Math.round(start * rate);
  for (let i = first; i < frames; i++) {
    const t = (i - first) / rate;
    const attack = Math.min(1, t / 0.004);
    const decay = Math.exp(-t * 11);
    const tone = Math.sin(2 * Math.PI * freq * t) + 0.18 * Math.sin(4 * Math.PI * freq * t);
    samples[i] += gain * attack * decay * tone;
  }
}
// Fade the last 20 ms to silence so the end never clicks.
const fade = Math.round(0.02 * rate);
for (let i = 0; i < fade; i++) samples[frames - 1 - i] *= i / fade;

const data = Buffer.alloc(frames * 2);
for (let i = 0; i < frames; i++) {
  const v = Math.max(-1, Math.min(1, samples[i]));
  data.writeInt16LE(Math.round(v * 32767), i * 2);
}
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // PCM chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28); // byte rate
header.writeUInt16LE(2, 32); // block align
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${frames} frames (${seconds}s) to ${out}`);
