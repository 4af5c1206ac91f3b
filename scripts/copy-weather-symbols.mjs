// Copies the weather pictures of the forecast screen into public/assets/imgs/forecast/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const target = fileURLToPath(new URL('../public/assets/imgs/forecast/', import.meta.url));
mkdirSync(target, { recursive: true });
