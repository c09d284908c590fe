/*
 * Runs the browser sharer against a fake navigator, one table row per mix of share sheet and
 * clipboard. A row says which of the two exist and how they answer, then what must follow: the
 * promise's outcome, the calls received and the confirmation alert. The fake goes in before the
 * sharer is called, and the recorded calls are compared only once its promise has settled.
 */
import type { AlertButton } from '../ports';
import { createSharer } from './share.web';

type Outcome = 'resolves' | 'rejects';
interface BrowserCase {
  share?: () => Promise<void>;
  writeText?: () => Promise<void>;
  /**
   * "shared" and "copied" mean the call was attempted, not that it succeeded: a refused clipboard
   * still has "copied" true, as the text is recorded before the rejection.
   */
  expected: { outcome: Outcome; shared: boolean; copied: boolean; confirmed: boolean };
}

/**
 * The name is set on the error because the sharer tells a dismissed sheet ("AbortError") from
 * other refusals by it.
 */
const refused = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));
const ok = () => Promise.resolve();

const cases: [string, BrowserCase][] = [
  [
    'a share sheet',
    {
      share: ok,
      writeText: ok,
      expected: { outcome: 'resolves', shared: true, copied: false, confirmed: false },
    },
  ],
  [
    'a dismissed sheet',
    {
      share: refused('AbortError'),
      writeText: ok,
      expected: { outcome: 'resolves', shared: true, copied: false, confirmed: false },
    },
  ],
  [
    'a refused sheet',
    {
      share: refused('NotAllowedError'),
      writeText: ok,
      expected: { outcome: 'resolves', shared: true, copied: true, confirmed: true },
    },
  ],
  [
    'no sheet',
    {
      writeText: ok,
      expected: { outcome: 'resolves', shared: false, copied: true, confirmed: true },
    },
  ],
  [
    'a refused clipboard',
    {
      writeText: refused('NotAllowedError'),
      expected: { outcome: 'rejects', shared: false, copied: true, confirmed: false },
    },
  ],
  ['neither', { expected: { outcome: 'rejects', shared: false, copied: false, confirmed: false } }],
];

describe('share (web)', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  test.each(cases)('with %s', async (_name, { share, writeText, expected }) => {
    const calls = { shared: [] as unknown[], copied: [] as string[], alerts: [] as string[] };
    // A row without a function leaves that member undefined, which the sharer's typeof checks take
    // as unsupported; with no canShare here, a present sheet is tried.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        share: share && ((data: unknown) => (calls.shared.push(data), share())),
        clipboard: writeText && {
          writeText: (text: string) => (calls.copied.push(text), writeText()),
        },
      },
    });
    const sharer = createSharer({
      alert: (title: string, message?: string, _buttons?: AlertButton[]) =>
        calls.alerts.push(`${title} | ${message}`),
    });

    const result = sharer.share({ message: 'Mon texte', title: 'Mon titre' });

    if (expected.outcome === 'resolves') await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toMatchObject({ code: 'unavailable' });
    expect(calls.shared).toEqual(
      expected.shared ? [{ text: 'Mon texte', title: 'Mon titre' }] : [],
    );
    expect(calls.copied).toEqual(expected.copied ? ['Mon texte'] : []);
    expect(calls.alerts).toEqual(
      expected.confirmed ? ['Texte copié | Le texte a été copié dans le presse-papiers.'] : [],
    );
  });
});
