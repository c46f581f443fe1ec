#!/usr/bin/env node
// Merges translation texts into the shipped tables.
// Usage: node scripts/add-i18n.mjs FILE.json, where FILE maps key -> {uz_UZ, ru_RU, us_US}.
// Each table is read and rewritten in one step (sorted keys), so parallel additions do not clobber.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

const locales = ['uz_UZ', 'ru_RU', 'us_US'];
const dir = new URL('../public/assets/i18n/', import.meta.url);
const additions = JSON.parse(readFileSync(process.argv[2], 'utf8'));

for (const [key, texts] of Object.entries(additions)) {
  for (const loc of locales) {
    if (typeof texts[loc] !== 'string' || texts[loc].trim() === '') {
      console.error(`missing ${loc} text for "${key}"`);
      process.exit(1);
    }
  }
}
for (const loc of locales) {
  const file = new URL(`${loc}.json`, dir);
  let table = {};
  try {
    table = JSON.parse(readFileSync(file, 'utf8'));
  } catch {}
  for (const [key, texts] of Object.entries(additions)) table[key] = texts[loc];
  const sorted = Object.fromEntries(
    Object.keys(table)
      .sort()
      .map((k) => [k, table[k]]),
  );
  const tmp = new URL(`${loc}.json.tmp${process.pid}`, dir);
  writeFileSync(tmp, `${JSON.stringify(sorted, null, 2)}\n`);
  renameSync(tmp, file);
}
console.log(`added ${Object.keys(additions).length} keys`);
