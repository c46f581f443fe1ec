/*
 * Drives the verification sheet through a real `ApiService` over a `FakeServer`, from the first
 * load through uploads and submits to the value the sheet closes with. The server looks up its
 * answer in `replies` when a request arrives, so a test can change an answer while the sheet is
 * open; a route without an entry gets a 404. Tests act on the sheet by tapping its controls, then
 * compare what was drawn, which requests were sent and which toast is current. Server, registered
 * service, toast host and `SheetHost` are set up again for each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../services/network/api_client';
import { ApiService } from '../../../services/network/api_service';
import {
  FAKE_API_BASE,
  type FakeReply,
  type FakeRequest,
  FakeServer,
  freshDevice,
  gate,
} from '../../../services/network/testing';
import { TokenManager } from '../../../services/session/token_manager';
import { tr } from '../../../i18n/translations';
import { register } from '../../../kernel/registry';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { toastController } from '../../../ui/toast';
import { useShippedTranslations } from '../../messaging/testing';
import { showVerificationSheet } from './verification';
import type { VerificationStatus } from './verification_status';

const STATUS = 'api/v1/users/me/business/verification';
const DOCS = `${STATUS}/documents`;
const SUBMIT = `${STATUS}/submit`;

let server: FakeServer;
/**
 * Starts as a function that does nothing, as does `detachToasts`, so `afterEach` can call both
 * even if the setup stopped before assigning them.
 */
let uninstall: () => void = () => undefined;
let replies: Map<string, (request: FakeRequest) => FakeReply | Promise<FakeReply>>;
let detachToasts: () => void = () => undefined;

/**
 * Tests address these by position: row 0 is required and still open to upload, row 1 is already
 * uploaded and therefore disabled.
 */
const items = [
  { type: 'passport', label: 'Passport', required: true, uploaded: false },
  { type: 'tax', label: 'Tax paper', required: false, uploaded: true },
];
const open = { status: 'none', can_upload: true, can_submit: true, items };

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  replies = new Map();
  server = new FakeServer((request) => {
    // Keys are the method and the path without its query, so an upload with `?doc_type=…` in its
    // path would still find the entry for `DOCS`.
    const reply = replies.get(`${request.method} ${request.path.split('?')[0]}`);
    return reply ? reply(request) : { status: 404, body: { message: 'nope' } };
  });
  uninstall = server.install();
  register(
    new ApiService(new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE })),
  );
  // `toastController` is shared by the tests, so a message left by the previous one is cleared
  // before `toast()` is read. No toast component is rendered here; a host is attached by hand and
  // the returned function detaches it.
  toastController.dismissCurrent();
  detachToasts = toastController.attachHost();
  render(<SheetHost />);
});

// Sheets close while their host is still mounted, and the fake server is removed last, after the
// components that could send requests are gone.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
  detachToasts();
  uninstall();
});

const ok = (body: unknown) => () => ({ status: 200, body });
const sheet = () => screen.getByTestId('verification-sheet');
const rows = () => within(sheet()).queryAllByTestId('verification-doc') as HTMLButtonElement[];
/**
 * Null means that the sheet draws no submit button, which the tests keep apart from a disabled
 * one.
 */
const submitButton = () => within(sheet()).queryByTestId('verification-submit') as HTMLButtonElement | null;
const toast = () => toastController.current?.message ?? null;
const sent = (path: string) => server.requests.filter((r) => r.path.split('?')[0] === path);

/** Opens the sheet over `status` and waits for its first load. */
async function opened(
  status: FakeReply | (() => FakeReply | Promise<FakeReply>),
  pick: () => Promise<File | null> = async () => photo(),
) {
  // The reply is set before the sheet opens, because the load starts with it. A function is stored
  // as it is, which lets a test hold the answer back or fail later. `SheetHost` is already mounted
  // by `beforeEach`, so a test may call this more than once.
  replies.set(`GET ${STATUS}`, typeof status === 'function' ? status : () => status);
  let shown!: Promise<VerificationStatus | null>;
  await act(async () => {
    shown = showVerificationSheet(pick);
  });
  // Wrapped: an async function returning the promise itself would wait for the close.
  return { shown };
}

/**
 * Builds a new `File` on each call, so a test can break one photo without affecting another.
 */
function photo(): File {
  return new File([new Uint8Array([0xff, 0xd8])], 'img_1.jpg', { type: 'image/jpeg' });
}

describe('the sheet over a loaded status', () => {
  // A null `card` or `submit` means the element is absent. A `text` that begins with
  // `verification_` is a translation key, any other is literal. The cases fix the precedence:
  // verified documents win over a rejected status, a note of spaces gives way to the standard
  // text, and the top-level status wins over the one inside `request`. Without a status no card is
  // drawn, and without `can_submit` the button is disabled.
  const cases: [
    string,
    Record<string, unknown>,
    { card: string | null; text?: string; submit: string | null },
  ][] = [
    ['"none" that can submit', open, { card: null, submit: 'ready' }],
    ['"none" that cannot submit', { ...open, can_submit: false }, { card: null, submit: 'disabled' }],
    ['"pending"', { ...open, status: 'pending' }, { card: 'pending', submit: null }],
    ['"approved"', { ...open, status: 'approved' }, { card: 'approved', submit: null }],
    [
      'documents verified while rejected',
      { ...open, status: 'rejected', documents_verified: true },
      { card: 'approved', submit: null },
    ],
    [
      'rejected with a note of spaces',
      { ...open, status: 'rejected', request: { admin_note: '   ' } },
      { card: 'rejected', text: 'verification_rejected_desc', submit: 'ready' },
    ],
    [
      'rejected with a note',
      { ...open, status: 'rejected', request: { admin_note: 'Photo is blurry' } },
      { card: 'rejected', text: 'Photo is blurry', submit: 'ready' },
    ],
    [
      "a top-level status beside the request's own",
      { ...open, request: { status: 'approved', admin_note: 'x' } },
      { card: null, submit: 'ready' },
    ],
    ['no status at all', { items, can_upload: true }, { card: null, submit: 'disabled' }],
  ];

  it.each(cases)('%s', async (_name, body, expected) => {
    await opened({ status: 200, body });
    const card = within(sheet()).queryByTestId('verification-status-card');
    expect(card?.dataset.tone ?? null).toBe(expected.card);
    if (expected.text) {
      const text = expected.text.startsWith('verification_') ? tr(expected.text) : expected.text;
      expect(card?.textContent).toContain(text);
    }
    const button = submitButton();
    const face = button === null ? null : button.disabled ? 'disabled' : 'ready';
    expect(face).toBe(expected.submit);
    if (button !== null) {
      // The class is checked apart from `disabled`, since the look and the behaviour could drift
      // apart. A missing `can_submit` counts as false.
      expect(button.classList.contains('qv-verif-submit--ready')).toBe(body.can_submit === true);
      expect(button.textContent).toBe(tr('verification_submit'));
    }
    // The checklist stays, and rows stay tappable while uploads are allowed.
    expect(rows().map((r) => [r.dataset.state, r.disabled])).toEqual([
      ['required', false],
      ['uploaded', true],
    ]);
  });

  // Of four entries three become rows: the string is dropped, while the empty object stays as a
  // row without a title. A missing label falls back to the type, a missing `required` reads as
  // recommended, and `uploaded` outranks `required`.
  it('reads the checklist item by item', async () => {
    await opened(
      ok({
        ...open,
        missing_required: [{ type: 'passport' }],
        items: [
          { type: 'passport' },
          {},
          'junk',
          { type: 'x', label: 'X doc', required: true, uploaded: true },
        ],
      }),
    );
    expect(within(sheet()).getByText(tr('verification_missing_required'))).toBeTruthy();
    expect(rows().map((r) => [r.querySelector('strong')?.textContent, r.dataset.state])).toEqual([
      ['passport', 'recommended'],
      ['', 'recommended'],
      ['X doc', 'uploaded'],
    ]);
    expect(rows()[0]?.textContent).toContain(tr('verification_recommended'));
    expect(rows()[2]?.textContent).toContain(tr('verification_doc_ok'));
    // An item with no type uploads under "".
    await act(async () => fireEvent.click(rows()[1] as HTMLButtonElement));
    // The tap first waits for the picker and the photo's bytes, so the request may leave after the
    // click's `act` has ended.
    await vi.waitFor(() => expect(sent(DOCS).map((r) => r.config.params)).toEqual([{ doc_type: '' }]));
  });

  it('shows an empty checklist for "items" that is no list', async () => {
    await opened(ok({ ...open, items: { passport: true } }));
    expect(within(sheet()).getByTestId('verification-checklist').children).toHaveLength(0);
    expect(within(sheet()).queryByText(tr('verification_missing_required'))).toBeNull();
  });
});

describe('loading', () => {
  // An error shows the server's own message. A 200 whose body is a list is treated as a failed
  // load too, with a translated message because the server gave none.
  it.each([
    ['a failure shows its message', { status: 500, body: { message: 'Server down' } }, 'Server down'],
    ['an answer that is no object', { status: 200, body: ['x'] }, 'verification_load_failed'],
  ])('%s with a retry that loads', async (_name, reply, text) => {
    await opened(reply as FakeReply);
    const error = within(sheet()).getByTestId('verification-error');
    expect(error.textContent).toContain(text.startsWith('verification_') ? tr(text) : text);
    // Swapped before the tap, since the retry sends a new request and the answer is looked up at
    // that moment.
    replies.set(`GET ${STATUS}`, ok(open));
    await act(async () => fireEvent.click(within(error).getByRole('button', { name: tr('common_retry') })));
    expect(rows()).toHaveLength(2);
  });
});

describe('uploads and submits', () => {
  it('keeps every control busy during an upload, ignores a second tap, then shows the new status', async () => {
    await opened(ok(open));
    // The gate holds the upload's answer back, so the busy state can be examined for as long as
    // needed.
    const held = gate();
    replies.set(`POST ${DOCS}`, async () => {
      await held.promise;
      return { status: 200, body: { ...open, items: [{ ...items[0], uploaded: true }, items[1]] } };
    });
    await act(async () => fireEvent.click(rows()[0] as HTMLButtonElement));
    await vi.waitFor(() => expect(sent(DOCS)).toHaveLength(1));
    expect(rows()[0]?.getAttribute('aria-busy')).toBe('true');
    expect(rows().every((r) => r.disabled)).toBe(true);
    // Submit shows its busy label although an upload is running: one busy state covers all the
    // controls, which keeps a submit from overlapping an upload.
    expect(submitButton()?.textContent).toBe(tr('verification_submitting'));
    expect(submitButton()?.disabled).toBe(true);
    await act(async () => fireEvent.click(submitButton() as HTMLButtonElement));
    expect(sent(SUBMIT)).toHaveLength(0);
    const upload = sent(DOCS)[0] as FakeRequest;
    expect(upload.config.params).toEqual({ doc_type: 'passport' });
    // The form carries the file alone; the document type travels as a query parameter.
    expect([...(upload.data as FormData).keys()]).toEqual(['file']);

    await act(async () => held.open());
    // An empty `act` lets the promise steps that follow the answer finish before the rows are
    // read.
    await act(async () => undefined);
    // The rows come from the upload's answer, which replaces the whole status without another
    // load.
    expect(rows().map((r) => r.dataset.state)).toEqual(['uploaded', 'uploaded']);
    expect(submitButton()?.textContent).toBe(tr('verification_submit'));
    expect(toast()).toBe(tr('verification_doc_uploaded'));
  });

  // A null message means that no toast may appear: a 200 with an unusable body is passed over
  // silently, while an error status shows the server's message.
  it.each([
    ['a failed upload', 'upload', { status: 500, body: { message: 'Disk full' } }, 'Disk full'],
    ['an upload answer that is no object', 'upload', { status: 200, body: 'ok' }, null],
    ['a failed submit', 'submit', { status: 500, body: { message: 'Try later' } }, 'Try later'],
    ['a submit answer that is no object', 'submit', { status: 200, body: [] }, null],
  ])('%s keeps the status and the sheet usable', async (_name, kind, reply, message) => {
    await opened(ok(open));
    replies.set(`POST ${kind === 'upload' ? DOCS : SUBMIT}`, () => reply as FakeReply);
    const target = kind === 'upload' ? rows()[0] : submitButton();
    await act(async () => fireEvent.click(target as HTMLButtonElement));
    await vi.waitFor(() => expect(sent(kind === 'upload' ? DOCS : SUBMIT)).toHaveLength(1));
    // Having sent the request does not mean its answer was handled. Without this step the check
    // for no toast could pass too early.
    await act(async () => undefined);
    // `toEqual` is needed here because `toBe` would compare the `stringContaining` matcher by
    // identity.
    expect(toast()).toEqual(message === null ? null : expect.stringContaining(message));
    expect(rows().map((r) => [r.dataset.state, r.disabled])).toEqual([
      ['required', false],
      ['uploaded', true],
    ]);
    expect(submitButton()?.disabled).toBe(false);
    expect(screen.queryByTestId('verification-sheet')).not.toBeNull();
  });

  it('a cancelled pick sends nothing', async () => {
    await opened(ok(open), async () => null);
    await act(async () => fireEvent.click(rows()[0] as HTMLButtonElement));
    expect(sent(DOCS)).toHaveLength(0);
    expect(rows()[0]?.disabled).toBe(false);
  });

  it('a photo that cannot be read sends nothing and says so', async () => {
    const broken = photo();
    // Overrides the read on this one file, so the failure comes after the pick and before any
    // request.
    broken.arrayBuffer = () => Promise.reject(new Error('gone'));
    await opened(ok(open), async () => broken);
    await act(async () => fireEvent.click(rows()[0] as HTMLButtonElement));
    await vi.waitFor(() => expect(toast()).toBe(tr('img_picker_unreadable')));
    expect(sent(DOCS)).toHaveLength(0);
    // The row must be released after the failure, or the user could not pick another photo.
    expect(rows()[0]?.disabled).toBe(false);
  });

  it('a submit closes the sheet with the new status', async () => {
    const { shown } = await opened(ok(open));
    replies.set(`POST ${SUBMIT}`, ok({ ...open, status: 'pending', can_submit: false }));
    await act(async () => fireEvent.click(submitButton() as HTMLButtonElement));
    // The sheet resolves with the status from the submit's answer ("pending"), not with the "none"
    // it was opened on.
    expect((await shown)?.status).toBe('pending');
    expect(sent(SUBMIT)[0]?.data).toEqual({});
    expect(toast()).toBe(tr('verification_submitted'));
    expect(screen.queryByTestId('verification-sheet')).toBeNull();
  });
});

describe('closing', () => {
  it('the close control answers the loaded status, a dismissal none', async () => {
    let { shown } = await opened(ok({ ...open, status: 'rejected' }));
    await act(async () => fireEvent.click(within(sheet()).getByRole('button', { name: tr('common_close') })));
    expect((await shown)?.status).toBe('rejected');
    ({ shown } = await opened(ok(open)));
    // Going back yields null even though a status was loaded; only the close control hands that
    // status over.
    act(() => overlays.takeBack());
    expect(await shown).toBeNull();
  });

  // Nothing has been loaded when the sheet closes, so even the close control answers null. The
  // held 500 is released afterwards and must not raise a toast over whatever page is then in view.
  it('closed before the first load answers none, and late answers change nothing', async () => {
    const held = gate();
    const { shown } = await opened(async () => {
      await held.promise;
      return { status: 500, body: { message: 'late' } };
    });
    await act(async () => fireEvent.click(within(sheet()).getByRole('button', { name: tr('common_close') })));
    expect(await shown).toBeNull();
    await act(async () => held.open());
    expect(toast()).toBeNull();

    // An upload that answers after the close shows no toast either.
    await opened(ok(open));
    const upload = gate();
    replies.set(`POST ${DOCS}`, async () => {
      await upload.promise;
      return { status: 200, body: open };
    });
    await act(async () => fireEvent.click(rows()[0] as HTMLButtonElement));
    // Waits until the upload has really been sent; closing sooner would not test an answer that
    // arrives late.
    await vi.waitFor(() => expect(sent(DOCS)).toHaveLength(1));
    act(() => overlays.takeBack());
    await act(async () => upload.open());
    expect(toast()).toBeNull();
  });
});
