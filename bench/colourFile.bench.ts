// Reading a colour file the way the colour pages and the theme check do, at sizes from a real
// module's to a generated one of 40,000 colours: the time per colour stays flat as the file grows.
import { decodeColourFile } from '../src/lib/colourFile';
import { benchRuns, median, ms } from './stats';

const RUNS = benchRuns(5);

function colourFile(count: number): string {
  let s = '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n';
  for (let k = 0; k < count; k++)
    s += `  <color name="vendor_${k}">#FF${((k * 104729) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}</color>\n`;
  return `${s}</resources>\n`;
}

for (const count of [300, 10_000, 40_000]) {
  const text = colourFile(count);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t = performance.now();
    decodeColourFile(text);
    times.push(performance.now() - t);
  }
  const perColour = (median(times) * 1000) / count;
  console.log(
    `${`${count} colours (${(text.length / 1e6).toFixed(2)} MB)`.padEnd(28)} ${ms(median(times)).padStart(6)} ms   ${perColour.toFixed(1)} µs a colour`,
  );
}
