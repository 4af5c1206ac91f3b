// News posts with per-user delivery; one body carries active content that must never run.
import type { Database } from 'better-sqlite3';
import { GROWER_ID, MANAGER_ID } from './accounts.ts';

const DAY = 86400;

const POSTS = [
  {
    title: 'Frost nights ahead: check your alarm numbers',
    lang: 'en',
    crop: 'Fruit',
    image: 'news/frost-orchard.jpg',
    ageDays: 1,
    content:
      '<p>Clear skies this week mean <strong>wet-bulb temperatures below zero</strong> in many orchards.</p>' +
      '<ul><li>Check that your frost alarm is switched on.</li><li>Send a test alarm to every phone number.</li></ul>' +
      '<p><img src="/storage/news/frost-chart.png" alt="Wet-bulb curve"></p>',
  },
  {
    title: 'Neue Firmware für Stationen',
    lang: 'de',
    crop: '',
    image: 'news/firmware.png',
    ageDays: 6,
    content:
      '<p>Ab sofort steht die Firmware <em>3.12.5</em> bereit. Ihre Station aktualisiert sich nachts selbst.</p>' +
      '<p><a href="https://example.com/release-notes">Versionshinweise</a></p>',
  },
  {
    title: 'Drainmeting: zo leest u de nieuwe grafiek',
    lang: 'nl',
    crop: 'Tomaat',
    image: '',
    ageDays: 14,
    content:
      '<h3>Drain per druppelbeurt</h3><p>De grafiek toont nu de drain per beurt en het dagtotaal.</p>' +
      '<img src="/storage/news/missing.png" onerror="alert(\'xss\')" alt="voorbeeld">' +
      '<script>document.body.innerHTML = "gehackt";</script>' +
      '<p>Vragen? Mail <a href="mailto:support@veltrano.test">support</a>.</p>',
  },
  {
    title: 'Veltrano at the Fruit Logistica fair',
    lang: 'en',
    crop: 'All crops',
    image: 'news/fair-booth.jpg',
    ageDays: 40,
    content: '<p>Meet us in hall 4, booth B-12. <b>Demo stations</b> and coffee ready.</p>',
  },
];

export function seedNews(db: Database, nowS: number): void {
  const post = db.prepare(
    'INSERT INTO news_posts (id, title, content, image, crop, lang, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const deliver = db.prepare(
    'INSERT INTO news_deliveries (post_id, user_id, status, opened_at) VALUES (?, ?, ?, ?)',
  );
  POSTS.forEach((p, i) => {
    const id = i + 1;
    const at = nowS - p.ageDays * DAY;
    post.run(id, p.title, p.content, p.image, p.crop, p.lang, at, at);
    // grower: the two newest unread; manager: only the newest unread
    const growerRead = i >= 2;
    const managerRead = i >= 1;
    deliver.run(id, GROWER_ID, growerRead ? 'opened' : 'sent', growerRead ? at + 3600 : null);
    deliver.run(id, MANAGER_ID, managerRead ? 'opened' : 'sent', managerRead ? at + 7200 : null);
  });
}
