/*
 * Drives the look service with a hand-switched dark setting, a status bar that records every look,
 * and a storage held in memory. Each test calls setUp, which builds a new test bed and starts the
 * service, then reads the outcome from the root element, the status bar record or the storage.
 * Passing one storage to two setUp calls plays a restart of the app. The root element belongs to
 * the document and outlives a test bed, so its class and colour scheme are cleared after each
 * test.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { STATUS_BAR } from '../../device/status-bar';
import { FakeStatusBar } from '../../device/status-bar.fake';
import { LOOK_STORAGE, LOOK_STORAGE_KEY, type LookChoice } from './look-preference';
import { DARK_CLASS, DARK_SCHEME_QUERY, LookService } from './look.service';

/** The phone's dark setting, switched by the test as the system would. */
class FakeSchemeQuery {
  private readonly listeners: ((e: { matches: boolean }) => void)[] = [];
  constructor(public matches: boolean) {}
  addEventListener(_type: 'change', listener: (e: { matches: boolean }) => void): void {
    this.listeners.push(listener);
  }
  /**
   * The field changes before the listeners run, so the query and its event agree. The service
   * reads the field once, when it is built, and from then on only the event.
   */
  phoneSets(dark: boolean): void {
    this.matches = dark;
    this.listeners.forEach((l) => l({ matches: dark }));
  }
}

/**
 * Backed by a map, with null for a missing key as web storage gives it. The entries are copied, so
 * the object passed in is never written to.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

/** A storage the system refuses: every call throws. */
const refused = () => {
  throw new DOMException('denied', 'SecurityError');
};
/**
 * The three refusals come after the spread so that they replace the working methods. They are the
 * ones the preference store calls.
 */
const refusedStorage = {
  ...memoryStorage(),
  getItem: refused,
  setItem: refused,
  removeItem: refused,
} as Storage;

function setUp(options: { phoneDark?: boolean; storage?: Storage | null } = {}) {
  const query = new FakeSchemeQuery(options.phoneDark ?? false);
  const statusBar = new FakeStatusBar();
  // Compared with undefined rather than defaulted with ??, because null is a case of its own: it
  // stands for a device without storage and must reach the service as null.
  const storage = options.storage === undefined ? memoryStorage() : options.storage;
  // Without the reset, a second setUp in the same test could not configure new providers or get a
  // new service that reads the storage again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DARK_SCHEME_QUERY, useValue: query },
      { provide: STATUS_BAR, useValue: statusBar },
      { provide: LOOK_STORAGE, useValue: storage },
    ],
  });
  // Building the service already reads the stored choice and the phone's setting; the page and the
  // status bar change only with start.
  const service = TestBed.inject(LookService);
  const root = TestBed.inject(DOCUMENT).documentElement;
  service.start();
  return { service, query, statusBar, storage, root, isDark: () => root.classList.contains(DARK_CLASS) };
}

describe('LookService', () => {
  afterEach(() => {
    const root = document.documentElement;
    root.classList.remove(DARK_CLASS);
    root.style.colorScheme = '';
  });

  // Null stores nothing, which reads back as "system". In the fourth row the phone is dark but
  // "light" is stored, so the look starts light.
  it.each<[LookChoice | null, boolean, boolean]>([
    [null, false, false],
    [null, true, true],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ])('stored choice %s with the phone dark=%s starts dark=%s', (stored, phoneDark, dark) => {
    const storage = memoryStorage(stored ? { [LOOK_STORAGE_KEY]: stored } : {});
    const { isDark, root, statusBar, service } = setUp({ phoneDark, storage });
    expect(isDark()).toBe(dark);
    expect(service.dark()).toBe(dark);
    expect(root.style.colorScheme).toBe(dark ? 'dark' : 'light');
    expect(statusBar.looks.at(-1)?.dark).toBe(dark);
  });

  it('follows the phone while the choice is "system" and ignores it under a fixed choice', () => {
    const { service, query, isDark, statusBar } = setUp();
    query.phoneSets(true);
    expect(isDark()).toBe(true);
    expect(statusBar.looks.at(-1)).toEqual({ dark: true, background: '#121212' });

    service.choose('light');
    expect(isDark()).toBe(false);
    // The service goes on recording the phone's setting under a fixed choice. It ends on dark
    // here, which is why choosing "system" below turns the page dark without another event.
    query.phoneSets(false);
    query.phoneSets(true);
    expect(isDark()).toBe(false);

    service.choose('system');
    expect(isDark()).toBe(true);
    query.phoneSets(false);
    expect(isDark()).toBe(false);
    expect(statusBar.looks.at(-1)).toEqual({ dark: false, background: '#ffffff' });
  });

  it('keeps the choice on the device for the next launch; "system" leaves nothing stored', () => {
    const storage = memoryStorage();
    setUp({ storage }).service.choose('dark');
    expect(storage.getItem(LOOK_STORAGE_KEY)).toBe('dark');
    const relaunched = setUp({ storage });
    expect(relaunched.service.choice()).toBe('dark');
    expect(relaunched.isDark()).toBe(true);

    relaunched.service.choose('system');
    expect(storage.getItem(LOOK_STORAGE_KEY)).toBeNull();
  });

  // "sepia" is not one of the known choices, a refused read is caught, and a missing storage
  // yields undefined: all three end as "system".
  it.each([
    ['an unknown stored value', memoryStorage({ [LOOK_STORAGE_KEY]: 'sepia' })],
    ['a refused storage', refusedStorage],
    ['no storage at all', null],
  ])('with %s follows the phone and still switches while the app runs', (_what, storage) => {
    const { service, isDark } = setUp({ phoneDark: true, storage });
    expect(service.choice()).toBe('system');
    expect(isDark()).toBe(true);
    // The choice is set in memory before it is written, and the write swallows its error, so the
    // look still changes when nothing can be stored.
    expect(() => service.choose('light')).not.toThrow();
    expect(isDark()).toBe(false);
  });

  it('starts once: a second start adds no second listener to the phone setting', () => {
    const { service, query, statusBar } = setUp();
    service.start();
    const before = statusBar.looks.length;
    query.phoneSets(true);
    // One listener applies the look once per change, so exactly one entry is added; a second
    // listener would make it two.
    expect(statusBar.looks.length).toBe(before + 1);
  });
});
