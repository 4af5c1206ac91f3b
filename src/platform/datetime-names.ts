// The date picker names its buttons and days for assistive tech in English, fixed in its own
// markup: these names are put in the user's language, again whenever the picker redraws them.

/** The picker's English names and the keys of their texts. */
const NAMES: Record<string, string> = {
  'Next month': 'app.next_month',
  'Previous month': 'app.previous_month',
  'Show year picker': 'app.show_years',
  'Hide year picker': 'app.hide_years',
  'Select a month': 'app.pick_month',
  'Select a year': 'app.pick_year',
  'Select a day': 'app.pick_day',
  'Select a date': 'app.pick_date',
  'Select an hour': 'app.pick_hour',
  'Select a minute': 'app.pick_minute',
};
const TODAY = 'Today, ';

/** The name to show for one the picker gave, or null when it is not one of its English names. */
export function pickerName(name: string, t: (key: string) => string): string | null {
  const key = NAMES[name];
  if (key) return t(key);
  if (name.startsWith(TODAY)) return t('Today') + ', ' + name.slice(TODAY.length);
  return null;
}

type Picker = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** Keeps the names inside `picker` in the user's language; the returned function stops it. */
export function nameDatetimeParts(picker: Picker, t: (key: string) => string): () => void {
  let observer: MutationObserver | undefined;
  let stopped = false;
  const rename = (root: ParentNode) => {
    for (const el of Array.from(root.querySelectorAll('[aria-label]'))) {
      const given = el.getAttribute('aria-label') ?? '';
      const name = pickerName(given, t);
      // setting even the same value is a change the observer sees: only a new name is set
      if (name !== null && name !== given) el.setAttribute('aria-label', name);
    }
  };
  void (picker.componentOnReady?.() ?? Promise.resolve()).then(() => {
    const root = picker.shadowRoot;
    if (stopped || !root) return;
    rename(root);
    observer = new MutationObserver(() => rename(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
