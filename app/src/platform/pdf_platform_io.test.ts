/*
 * Checks how the web platform views, downloads and picks files, with the browser replaced by small
 * fakes. `fakeEnv` builds one fake browser for each test and hands back the platform together with
 * records of what it did: windows opened, elements created, object URLs made and revoked, and
 * timer delays asked for. File contents live in plain maps, so a test can compare the bytes left
 * behind after a success or a failure. Timers run on a fake clock, so URL lifetimes and long waits
 * pass without real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createWebPdfPlatform,
  OBJECT_URL_LIFETIME_MS,
  type PickedFile,
  type WebEnv,
} from './pdf_platform_io';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | undefined) => (data ? new TextDecoder().decode(data) : undefined);

/** A file handle over one slot of a map; writes go to a swap copy that only close() publishes. */
class FakeFileHandle {
  aborted = 0;
  /**
   * When set, each write on this handle rejects with it, before the swap copy changes.
   */
  failWrite: Error | null = null;
  constructor(
    private readonly files: Map<string, Uint8Array>,
    readonly name: string,
  ) {}
  async createWritable(options?: { keepExistingData?: boolean }) {
    // Starts from the old bytes when they are to be kept, otherwise empty. A replacement that asks
    // to keep them is caught through the tail they leave.
    let swap = options?.keepExistingData ? (this.files.get(this.name) ?? new Uint8Array()) : new Uint8Array();
    return {
      write: async (data: Uint8Array) => {
        if (this.failWrite) throw this.failWrite;
        // Data lands at the start and a longer old copy keeps its tail: writing "xy" over a kept
        // "abcdef" gives "xycdef".
        const next = new Uint8Array(Math.max(swap.length, data.length));
        next.set(swap);
        next.set(data);
        swap = next;
      },
      close: async () => {
        // The stored bytes change here and not in `write`, so a failed write leaves the old
        // content visible.
        this.files.set(this.name, swap);
      },
      abort: async () => {
        // Counted and nothing more: the swap copy was never published, so there is nothing to
        // undo.
        this.aborted += 1;
      },
    };
  }
  async getFile() {
    // Whatever the stored type would be, the platform must not rely on it.
    return new File([new Uint8Array(this.files.get(this.name) ?? [])], this.name, { type: 'text/html' });
  }
}

class FakeDir {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Map<string, FakeDir>();
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let dir = this.dirs.get(name);
    if (!dir) {
      // A missing entry without `create` rejects with the error name the browser uses, here and
      // for files below.
      if (!options?.create) throw new DOMException('missing', 'NotFoundError');
      dir = new FakeDir();
      this.dirs.set(name, dir);
    }
    return dir;
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name)) {
      if (!options?.create) throw new DOMException('missing', 'NotFoundError');
      // The file exists, empty, as soon as its handle is asked for with `create`, before anything
      // is written.
      this.files.set(name, new Uint8Array());
    }
    // A new handle each time over the same map: contents are shared, while `failWrite` and
    // `aborted` belong to one handle.
    return new FakeFileHandle(this.files, name);
  }
}

/**
 * Plays both the download link and the file input. As an `EventTarget` it can receive the `change`
 * and `cancel` events with which a test answers the file dialog.
 */
class FakeElement extends EventTarget {
  href = '';
  download = '';
  rel = '';
  type = '';
  accept = '';
  files: File[] | null = null;
  style: Record<string, string> = {};
  attached = false;
  clicks = 0;
  onClick: () => void = () => {};
  constructor(readonly tagName: string) {
    super();
  }
  click() {
    this.clicks += 1;
    this.onClick();
  }
  remove() {
    this.attached = false;
  }
}

interface Opened {
  url: string;
  target: string | undefined;
  features: string | undefined;
  opener: unknown;
}

/**
 * With no options there is a private file system, popups open and there is no save picker. Each
 * option changes one of these to force another path through the platform.
 */
function fakeEnv(
  options: { opfs?: boolean; picker?: (opts: unknown) => Promise<unknown>; popups?: boolean } = {},
) {
  const root = new FakeDir();
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const opened: Opened[] = [];
  const created: FakeElement[] = [];
  // Timers run on the test's fake clock; the delays asked for are kept to be checked.
  const timers: number[] = [];
  // The window's event methods are bound to this real target, because they fail when called with
  // another object as `this`.
  const windowTarget = new EventTarget();
  let nextUrl = 0;
  const win = {
    addEventListener: windowTarget.addEventListener.bind(windowTarget),
    removeEventListener: windowTarget.removeEventListener.bind(windowTarget),
    dispatchEvent: windowTarget.dispatchEvent.bind(windowTarget),
    open(url: string, target?: string, features?: string) {
      // `window.open` gives null for a blocked popup, which is what the platform has to notice.
      if (options.popups === false) return null;
      // The opener starts as something other than null, so a null found later proves that the
      // platform cut the link.
      const w: Opened = { url, target, features, opener: 'the app' };
      opened.push(w);
      return w;
    },
    ...(options.picker ? { showSaveFilePicker: options.picker } : {}),
  };
  const env = {
    window: win,
    document: {
      createElement(tag: string) {
        const el = new FakeElement(tag);
        created.push(el);
        return el;
      },
      body: {
        append(el: FakeElement) {
          el.attached = true;
        },
      },
    },
    navigator: options.opfs === false ? {} : { storage: { getDirectory: async () => root } },
    url: {
      createObjectURL(blob: Blob) {
        // Numbered, so each URL is distinct and can be matched to its blob and its revocation.
        const url = `blob:test/${nextUrl++}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL(url: string) {
        // The blob stays in `blobs`, so a test can still read it after its URL was revoked.
        revoked.push(url);
      },
    },
    setTimeout(fn: () => void, ms: number) {
      timers.push(ms);
      // Inside this method the name means the global timer, not the method itself, so it runs on
      // the fake clock set up before each test.
      return setTimeout(fn, ms);
    },
    clearTimeout(handle: unknown) {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
  };
  // Runs the timers waiting now, but not those that they start in turn.
  const runTimers = () => vi.runOnlyPendingTimers();
  // The cast is needed because the fake offers just a part of the browser's interfaces.
  const platform = createWebPdfPlatform(() => env as unknown as WebEnv);
  return { platform, root, blobs, revoked, opened, created, timers, runTimers, win };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('viewing a document', () => {
  it('writes the file into tmp, replacing it whole, and opens it as a PDF without a link back', async () => {
    const env = fakeEnv();
    await env.platform.viewPdf(bytes('%PDF-1.4 a long first version'), 'salery_2025-03-01.pdf');
    // Shorter than the first version, so any leftover of the old file would show in the comparison
    // below.
    await env.platform.viewPdf(bytes('%PDF-short'), 'salery_2025-03-01.pdf');

    const tmp = env.root.dirs.get('tmp');
    expect([...(tmp?.files.keys() ?? [])]).toEqual(['salery_2025-03-01.pdf']);
    expect(text(tmp?.files.get('salery_2025-03-01.pdf'))).toBe('%PDF-short');

    expect(env.opened).toHaveLength(2);
    const last = env.opened[1];
    expect(last.target).toBe('_blank');
    expect(last.opener).toBeNull();
    const blob = env.blobs.get(last.url);
    expect(blob?.type).toBe('application/pdf');
    expect(await blob?.text()).toBe('%PDF-short');
  });

  it('shows even an HTML answer only as a PDF', async () => {
    const env = fakeEnv();
    await env.platform.viewPdf(bytes('<script>alert(1)</script>'), 'timesheet_2025-03-01.pdf');
    expect(env.blobs.get(env.opened[0].url)?.type).toBe('application/pdf');
  });

  it('keeps the viewer URL valid for a while, then revokes it', async () => {
    const env = fakeEnv();
    await env.platform.viewPdf(bytes('%PDF'), 'timesheet_2025-03-01.pdf');
    expect(env.revoked).toEqual([]);
    // Exactly one timer with the exported lifetime: a viewer still loading must find the URL valid
    // until then.
    expect(env.timers).toEqual([OBJECT_URL_LIFETIME_MS]);
    env.runTimers();
    expect(env.revoked).toEqual([env.opened[0].url]);
  });

  it('fails without a private file system, opening nothing', async () => {
    // The navigator then has no `storage` at all.
    const env = fakeEnv({ opfs: false });
    await expect(env.platform.viewPdf(bytes('%PDF'), 'x.pdf')).rejects.toThrow(/temporäres Verzeichnis/);
    expect(env.opened).toEqual([]);
  });

  it('fails when the browser blocks the new window, after writing the file', async () => {
    const env = fakeEnv({ popups: false });
    await expect(env.platform.viewPdf(bytes('%PDF'), 'x.pdf')).rejects.toThrow(/blockiert/);
    expect(text(env.root.dirs.get('tmp')?.files.get('x.pdf'))).toBe('%PDF');
    // Revoked without any timer being run: no window uses the URL, so it isn't kept for the usual
    // lifetime.
    expect(env.revoked).toHaveLength(1);
  });
});

describe('downloading a document with the save picker', () => {
  // Gives a picker that answers with `handle`, and the list of options it was called with.
  function pickerInto(handle: FakeFileHandle) {
    const calls: unknown[] = [];
    const picker = async (opts: unknown) => {
      calls.push(opts);
      return handle;
    };
    return { picker, calls };
  }

  it('suggests the name with a PDF filter and replaces the picked file whole', async () => {
    // The old content has 31 bytes and the new one 8, so a write that doesn't cut the file would
    // leave a visible tail.
    const files = new Map([['old.pdf', bytes('previous content that is longer')]]);
    const handle = new FakeFileHandle(files, 'old.pdf');
    const { picker, calls } = pickerInto(handle);
    const env = fakeEnv({ picker });
    await env.platform.downloadPdf(bytes('%PDF-new'), 'timesheet_2025-03-01.pdf');
    expect(text(files.get('old.pdf'))).toBe('%PDF-new');
    expect(calls).toEqual([
      {
        suggestedName: 'timesheet_2025-03-01.pdf',
        types: [{ description: 'PDF', accept: { 'application/pdf': ['.pdf'] } }],
      },
    ]);
  });

  it('treats a cancelled picker as done and writes nothing', async () => {
    const env = fakeEnv({
      picker: async () => {
        // `AbortError` is how the browser's picker reports that the user dismissed it.
        throw new DOMException('The user aborted a request.', 'AbortError');
      },
    });
    await expect(env.platform.downloadPdf(bytes('%PDF'))).resolves.toBeUndefined();
    // No element means no link either: a cancelled picker must not fall back to an ordinary
    // download.
    expect(env.created).toEqual([]);
  });

  it('fails when the picker refuses', async () => {
    const env = fakeEnv({
      picker: async () => {
        throw new DOMException('not allowed', 'NotAllowedError');
      },
    });
    // Other errors than a cancel must reach the caller, or the user would take the file for saved.
    await expect(env.platform.downloadPdf(bytes('%PDF'))).rejects.toThrow('not allowed');
  });

  it('fails on a failed write and leaves the old content', async () => {
    const files = new Map([['a.pdf', bytes('old')]]);
    const handle = new FakeFileHandle(files, 'a.pdf');
    handle.failWrite = new DOMException('disk full', 'QuotaExceededError');
    const env = fakeEnv({ picker: pickerInto(handle).picker });
    await expect(env.platform.downloadPdf(bytes('%PDF'))).rejects.toThrow('disk full');
    expect(text(files.get('a.pdf'))).toBe('old');
    // The failed stream has to be aborted, not closed, since closing is what publishes the swap
    // copy.
    expect(handle.aborted).toBe(1);
  });
});

describe('downloading a document without the save picker', () => {
  it.each([
    ['the suggested name', 'salery_2025-03-01.pdf', 'salery_2025-03-01.pdf'],
    ['a default name', undefined, 'document.pdf'],
  ])('lets the browser download the bytes under %s', async (_case, suggested, expected) => {
    const env = fakeEnv();
    await env.platform.downloadPdf(bytes('%PDF-x'), suggested);
    const [link] = env.created;
    expect(link.tagName).toBe('a');
    expect(link.download).toBe(expected);
    expect(link.clicks).toBe(1);
    // The link must not stay in the page after its click.
    expect(link.attached).toBe(false);
    const blob = env.blobs.get(link.href);
    expect(blob?.type).toBe('application/pdf');
    expect(await blob?.text()).toBe('%PDF-x');
    // The URL is released by a timer rather than right after the click, when the browser may still
    // be reading it.
    env.runTimers();
    expect(env.revoked).toEqual([link.href]);
  });
});

describe('downloading another kind of file', () => {
  const CSV = { mime: 'text/csv', extension: '.csv', description: 'CSV' };

  it('offers the save picker a filter of its type', async () => {
    const files = new Map<string, Uint8Array>();
    const calls: unknown[] = [];
    const env = fakeEnv({
      picker: async (opts) => {
        calls.push(opts);
        // The map starts empty, so the entry checked below can come from nothing but the closed
        // write.
        return new FakeFileHandle(files, 'month.csv');
      },
    });
    await env.platform.downloadFile(bytes('Datum;Soll'), 'ortavel_2025-03.csv', CSV);
    expect(calls).toEqual([
      {
        suggestedName: 'ortavel_2025-03.csv',
        types: [{ description: 'CSV', accept: { 'text/csv': ['.csv'] } }],
      },
    ]);
    expect(text(files.get('month.csv'))).toBe('Datum;Soll');
  });

  it('lets the browser download it under its name and type', async () => {
    const env = fakeEnv();
    await env.platform.downloadFile(bytes('Datum;Soll'), 'ortavel_2025-03.csv', CSV);
    const [link] = env.created;
    expect(link.download).toBe('ortavel_2025-03.csv');
    const blob = env.blobs.get(link.href);
    expect(blob?.type).toBe('text/csv');
    expect(await blob?.text()).toBe('Datum;Soll');
  });
});

describe('picking a PDF', () => {
  // Starts a pick and exposes its state while it runs. A `result` of undefined means still open
  // and null means ended without a file. A rejection is stored in `failure`, so awaiting `done`
  // doesn't throw.
  function startPick(env: ReturnType<typeof fakeEnv>) {
    let result: PickedFile | null | undefined;
    let failure: unknown;
    const done = env.platform.pickPdf().then(
      (r) => {
        result = r;
      },
      (e: unknown) => {
        failure = e;
      },
    );
    // Read right after the call, so `pickPdf` must create its input synchronously. A browser opens
    // the chooser only within the user's press, which a wait could outlast.
    const input = env.created[0];
    return { input, done, get: () => ({ result, failure }) };
  }
  const choose = (input: FakeElement, file: File) => {
    // Set before the event, because a `change` listener reads the files at once.
    input.files = [file];
    input.dispatchEvent(new Event('change'));
  };

  it('offers PDF files only and delivers the chosen name and bytes', async () => {
    const env = fakeEnv();
    const pick = startPick(env);
    expect(pick.input.type).toBe('file');
    expect(pick.input.accept).toBe('.pdf,application/pdf');
    expect(pick.input.clicks).toBe(1);
    choose(pick.input, new File([bytes('%PDF-1')], 'Lohnzettel März.pdf'));
    await pick.done;
    expect(pick.get().result?.name).toBe('Lohnzettel März.pdf');
    expect(text(pick.get().result?.bytes)).toBe('%PDF-1');
    expect(pick.input.attached).toBe(false);
  });

  it('delivers nothing when the dialog is cancelled', async () => {
    const env = fakeEnv();
    const pick = startPick(env);
    pick.input.dispatchEvent(new Event('cancel'));
    await pick.done;
    // A cancel is an ordinary ending: it resolves with null and doesn't reject.
    expect(pick.get().result).toBeNull();
    expect(pick.input.attached).toBe(false);
  });

  it('takes a file that a slow document provider delivers well after the dialog closed', async () => {
    const env = fakeEnv();
    const pick = startPick(env);
    // The window regains focus when the dialog closes, which may be before the file arrives.
    // Taking focus for a cancel would lose the file.
    env.win.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(pick.get()).toEqual({ result: undefined, failure: undefined });
    choose(pick.input, new File([bytes('%PDF-late')], 'late.pdf'));
    await pick.done;
    expect(pick.get().result?.name).toBe('late.pdf');
    expect(text(pick.get().result?.bytes)).toBe('%PDF-late');
    // Nothing is timed: the browser's own answer, a file or a cancel, ends the pick.
    expect(env.timers).toEqual([]);
  });

  it('closes a pick the browser never answered when the next one starts', async () => {
    const env = fakeEnv();
    const first = startPick(env);
    env.win.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(60_000);
    // Even after a minute on the fake clock the first pick is still open, as neither a file nor a
    // cancel came.
    expect(first.get().result).toBeUndefined();

    // Starting another pick is what settles the forgotten one, with null, and takes its input out
    // of the page.
    const second = env.platform.pickPdf();
    await first.done;
    expect(first.get().result).toBeNull();
    expect(first.input.attached).toBe(false);

    // The second input in `created` belongs to the second pick; the first was made by `startPick`.
    choose(env.created[1], new File([bytes('%PDF-2')], 'second.pdf'));
    expect((await second)?.name).toBe('second.pdf');
  });

  it('fails when the file cannot be read', async () => {
    const env = fakeEnv();
    const pick = startPick(env);
    const unreadable = new File([], 'gone.pdf');
    // Replaced on this one file, so the choice itself succeeds and the failure comes while its
    // bytes are read. It must reject the pick instead of leaving it open.
    unreadable.arrayBuffer = () => Promise.reject(new DOMException('file vanished', 'NotReadableError'));
    choose(pick.input, unreadable);
    await pick.done;
    expect(String(pick.get().failure)).toContain('file vanished');
  });
});
