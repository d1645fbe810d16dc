// Cost of the on-device offer generators: what the results screen's date strip, the
// search form's deal cards and the hotel results pay on each draw.
// Run: npx tsx bench/offers.ts
import { cheapestOn, genFlights } from '../app/src/data/flights';
import { genHotels } from '../app/src/data/catalogues';
import { airportOf, airports } from '../app/src/data/places';

function time(label: string, runs: number, fn: (i: number) => unknown): void {
  for (let i = 0; i < Math.min(runs, 200); i++) fn(i); // warm up
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) fn(i);
  const us = ((performance.now() - t0) * 1000) / runs;
  console.log(`${label.padEnd(44)} ${us.toFixed(2).padStart(9)} µs/op`);
}

const base = new Date(2025, 2, 7);
const dayAt = (i: number) => new Date(base.getFullYear(), base.getMonth(), base.getDate() + (i % 365));
const codes = airports.map((a) => a.code);

time('genFlights, one route and day', 20000, (i) => genFlights('BGW', 'IST', dayAt(i)));
time('genFlights, random routes', 20000, (i) => genFlights(codes[i % 47], codes[(i * 7 + 3) % 47], dayAt(i)));
time('date strip: 10 x cheapestOn', 2000, (i) => {
  for (let d = 0; d < 10; d++) cheapestOn('BGW', 'DXB', dayAt(i + d));
});
time('genHotels, one city', 20000, (i) => genHotels(airportOf(codes[i % 47])));
