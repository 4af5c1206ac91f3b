// Copies the weather pictures of the forecast screen into public/assets/imgs/forecast/, named by
// the public service's symbol codes. The pictures are MET's own set from @yr/weather-symbols (MIT),
// which names them by number: 01d/01n/01m are clearsky_day/_night/_polartwilight.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const VARIANTS = {
  clearsky: '01',
  fair: '02',
  partlycloudy: '03',
  rainshowers: '05',
  rainshowersandthunder: '06',
  sleetshowers: '07',
  snowshowers: '08',
  sleetshowersandthunder: '20',
  snowshowersandthunder: '21',
  lightrainshowersandthunder: '24',
  heavyrainshowersandthunder: '25',
  // "lightss" as the service spells them
  lightssleetshowersandthunder: '26',
  heavysleetshowersandthunder: '27',
  lightssnowshowersandthunder: '28',
  heavysnowshowersandthunder: '29',
  lightrainshowers: '40',
  heavyrainshowers: '41',
  lightsleetshowers: '42',
  heavysleetshowers: '43',
  lightsnowshowers: '44',
  heavysnowshowers: '45',
};

const PLAIN = {
  cloudy: '04',
  rain: '09',
  heavyrain: '10',
  heavyrainandthunder: '11',
  sleet: '12',
  snow: '13',
  snowandthunder: '14',
  fog: '15',
  rainandthunder: '22',
  sleetandthunder: '23',
  lightrainandthunder: '30',
  lightsleetandthunder: '31',
  heavysleetandthunder: '32',
  lightsnowandthunder: '33',
  heavysnowandthunder: '34',
  lightrain: '46',
  lightsleet: '47',
  heavysleet: '48',
  lightsnow: '49',
  heavysnow: '50',
};

const SUFFIX = { day: 'd', night: 'n', polartwilight: 'm' };
const SIZE = '100';

/** symbol code -> file name in the package */
export function symbolFiles() {
  const files = {};
  for (const [code, id] of Object.entries(VARIANTS)) {
    for (const [variant, letter] of Object.entries(SUFFIX)) files[`${code}_${variant}`] = `${id}${letter}.png`;
  }
  for (const [code, id] of Object.entries(PLAIN)) files[code] = `${id}.png`;
  return files;
}

export function copyWeatherSymbols() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const require = createRequire(join(root, 'package.json'));
  const source = join(dirname(require.resolve('@yr/weather-symbols/package.json')), 'dist', 'png', SIZE);
  const target = join(root, 'public', 'assets', 'imgs', 'forecast');
  mkdirSync(target, { recursive: true });
  const available = new Set(readdirSync(source));
  const files = symbolFiles();
  for (const [code, file] of Object.entries(files)) {
    if (!available.has(file)) throw new Error(`weather symbol ${file} for ${code} is missing in ${source}`);
    copyFileSync(join(source, file), join(target, `${code}.png`));
  }
  // The unknown symbol and the rain picture live beside the set.
  copyFileSync(join(root, 'scripts', 'weather-symbols', 'xx.png'), join(target, 'xx.png'));
  copyFileSync(join(root, 'public', 'assets', 'imgs', 'rainwater.png'), join(target, 'rainwater.png'));
  return Object.keys(files).length;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const count = copyWeatherSymbols();
  console.log(`copied ${count} weather symbols`);
}

