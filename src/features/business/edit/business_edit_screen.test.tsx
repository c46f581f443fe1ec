/*
 * Drives the business profile editor through its rendered page, with a fake server answering by
 * method and path. The tests set the routes, open the page through `opened`, act on fields and
 * buttons or hand an action straight to the page, and then compare three things: the page state,
 * the requests sent and the toast or dialog shown. The harness's `server`, `routes` and `nav`,
 * like the toast controller, are shared by the whole module. A route has to be set before the step
 * that calls it, and work held by a gate has to be released before its test ends.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type FakeReply, gate } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { box } from '../../../storage/boxes';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { overlays } from '../../../ui/sheets/sheet_host';
import { toastController } from '../../../ui/toast';
import { installGroupHarness, nav, open, routes, server, settle } from '../../groups/group_test_harness';
import { type BusinessEditScreen, openBusinessEditScreen } from './business_edit_screen';
import { TradeAssistantSettingsScreen } from '../trade_assistant/trade_assistant_settings_screen';

installGroupHarness();

/**
 * No leading slash: request paths and route keys are both compared in this form.
 */
const B = 'api/v1/users/me/business';
/**
 * The base answer that tests vary by spreading it. It mixes a standard certificate (CE) with a
 * custom one (Halal), has one verification mark on and one off, and keys its translation in upper
 * case.
 */
const record = {
  company_name: 'Silk Road Textiles',
  country: 'UZ',
  business_role: 'manufacturer',
  website: 'silkroad.uz',
  description: 'Fabrics',
  seo_text: 'silk fabric',
  keywords: ['silk'],
  description_i18n: { RU: 'Ткани' },
  founded_year: 2012,
  moq: '500 m',
  production_capacity: '20 000 m',
  lead_time: '25 days',
  incoterms: ['FOB', 'CIF'],
  certificates: ['CE', 'Halal'],
  export_countries: ['DE'],
  payment_methods: ['T/T'],
  factory_images: [{ id: 1, url: 'media/wide.png' }],
  factory_verification: { factory_verified: true, inspection_passed: false, audit_report_url: null },
};

const ok = (body: unknown) => (): FakeReply => ({ status: 200, body });
/**
 * Matches the whole path, so a request to `ai-profile` or `logo` is not counted as one to the
 * profile itself.
 */
const sent = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);
/**
 * Counts everything that is not a GET, so an empty list rules out saves, uploads, deletes and AI
 * requests at once.
 */
const writes = () => server.requests.filter((r) => r.method !== 'GET');
const toastText = () => toastController.current?.message ?? null;
const input = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;
/**
 * Replaces the field's whole text in one change event; nothing is appended to what was loaded.
 */
const type = (name: string, text: string) =>
  act(async () => fireEvent.change(input(name), { target: { value: text } }));
/**
 * Settles after the click so that the requests and redraws it starts have had time to finish
 * before the next assertion.
 */
const tap = async (el: Element) => {
  await act(async () => fireEvent.click(el));
  await settle();
};
/**
 * Throws when several buttons share the name. Save, for instance, is looked up with `getAllByRole`
 * and an index instead.
 */
const byText = (text: string) => screen.getByRole('button', { name: text });
const photo = () => new File(['jpeg bytes'], 'img_1.jpg', { type: 'image/jpeg' });

/** Opens the editor over `answer` and waits for its load. */
async function opened(
  answer: () => FakeReply | Promise<FakeReply> = ok(record),
): Promise<BusinessEditScreen> {
  // Set before the page opens, because opening starts the load.
  routes.set(`GET ${B}`, answer);
  const page = openBusinessEditScreen();
  // Stands in for the picture picker, so upload tests need no file dialog. Tests may replace it
  // again on the returned page.
  page.pickPicture = async () => photo();
  await open(page as unknown as Screen<ReactiveState, unknown>, null);
  // Loading also ends after a failure, so this helper serves the tests of failed loads as well.
  await vi.waitFor(() => expect(page.state.loading).toBe(false));
  await settle();
  return page;
}

const dialog = () => screen.queryByRole('alertdialog');

describe('loading', () => {
  it('fills the form from the record and shows its chips', async () => {
    const page = await opened();
    expect(input('company').value).toBe('Silk Road Textiles');
    expect(input('foundedYear').value).toBe('2012');
    expect(input('website').value).toBe('silkroad.uz');
    // The first fill of the form is revision 1. The AI tests build on this: an accepted answer
    // makes it 2, a failed request leaves it at 1.
    expect(page.state.revision).toBe(1);
    const standard = screen.getByTestId('business-standard-certificates');
    // "CE" belongs to the fixed set and shows there as pressed, while "Halal" gets a chip in the
    // custom row, followed by that row's add button.
    expect(within(standard).getByRole('button', { name: 'CE' }).getAttribute('aria-pressed')).toBe('true');
    const custom = within(screen.getByTestId('business-custom-certificates')).getAllByRole('button');
    expect(custom.map((b) => b.textContent)).toEqual(['Halal', tr('business_add_certificate')]);
    // Translations open collapsed; a code outside the names table shows as it is, upper-cased.
    const translations = screen.getByTestId('business-translations');
    expect(within(translations).queryByTestId('business-translation')).toBeNull();
    await tap(within(translations).getByRole('button'));
    expect(
      within(translations).getByTestId('business-translation').querySelector('strong')?.textContent,
    ).toBe('RU');
    // One mark, because `inspection_passed` is false in the record.
    expect(screen.getAllByTestId('factory-mark').map((m) => m.textContent)).toEqual([tr('factory_verified')]);
  });

  it('shows "A" on the logo without a company name', async () => {
    await opened(ok({ ...record, company_name: '' }));
    expect(screen.getByTestId('business-logo').textContent).toContain('A');
  });

  it('writes nothing before a load has succeeded, and the retry loads', async () => {
    const page = await opened(() => ({ status: 500, body: { message: 'Server down' } }));
    const error = screen.getByTestId('business-edit-error');
    expect(error.textContent).toContain('Server down');
    expect(screen.queryByTestId('business-edit-form')).toBeNull();
    // With no save button on the page, a user cannot start a save here. The actions below go
    // straight to the handler to show that it refuses by itself.
    expect(screen.queryByRole('button', { name: tr('business_save') })).toBeNull();
    // Whatever reaches the handler does not write over the profile.
    const { BusinessEditActionSave, BusinessEditActionGenerateAiProfile, BusinessEditActionAddFactoryImage } =
      await import('./business_edit_state');
    await page.handleAction(page.state, new BusinessEditActionSave('X', '', '', ''));
    // The prompt is long enough and the stubbed picker would return a photo, so neither a short
    // prompt nor a missing picture can explain why nothing is sent.
    await page.handleAction(page.state, new BusinessEditActionGenerateAiProfile('a long enough prompt', 'X'));
    await page.handleAction(page.state, new BusinessEditActionAddFactoryImage());
    expect(writes()).toEqual([]);

    // The route changes while the page stays open, so the retry button reloads the same page.
    routes.set(`GET ${B}`, ok(record));
    await tap(within(error).getByRole('button', { name: tr('common_retry') }));
    expect(input('company').value).toBe('Silk Road Textiles');
  });

  it.each([
    ['an answer that is no object', ok(['x'])],
    ['a network failure', () => ({ fail: 'network' }) as FakeReply],
  ])('a load failing with %s shows its text and the retry', async (_name, answer) => {
    await opened(answer);
    const error = screen.getByTestId('business-edit-error');
    // The error block's text includes the button label. If it were equal to that label, the block
    // would show no message of its own.
    expect(error.textContent?.trim()).not.toBe(tr('common_retry'));
    expect(within(error).getByRole('button', { name: tr('common_retry') })).toBeTruthy();
  });
});

describe('the AI profile', () => {
  const AI = `${B}/ai-profile`;

  // The limit applies to the trimmed text: "sevench" has 7 characters and is refused, "eight ch"
  // has 8 with its inner space and is sent.
  it.each([
    ['   sevench   ', 0],
    ['  eight ch  ', 1],
  ])('a prompt %j sends %i requests', async (prompt, count) => {
    routes.set(`POST ${AI}`, ok({ description: 'New' }));
    await opened();
    await type('prompt', prompt);
    await tap(byText(tr('business_ai_generate')));
    expect(sent('POST', AI)).toHaveLength(count);
    if (count === 0) expect(toastText()).toBe(tr('business_ai_prompt_min'));
    else
      expect(sent('POST', AI)[0].data).toMatchObject({ prompt: prompt.trim(), country: 'UZ', locale: 'en' });
  });

  it('sends one request for two quick taps, in the native language', async () => {
    // The stored value carries a region; the request is expected to send just the language part,
    // "ru".
    box('user').put('native_language', 'ru_RU');
    // Holds the first answer back so that the second call arrives while the first is still
    // running.
    const wait = gate();
    routes.set(`POST ${AI}`, async () => {
      await wait.promise;
      return { status: 200, body: {} };
    });
    const page = await opened();
    await type('prompt', 'silk fabrics from Samarkand');
    const action = new (await import('./business_edit_state')).BusinessEditActionGenerateAiProfile(
      'silk fabrics from Samarkand',
      '',
    );
    const first = page.handleAction(page.state, action);
    // Awaited before the gate opens, so it has to return without waiting for an answer. A second
    // request would hang on the same gate and the test would time out.
    await page.handleAction(page.state, action);
    wait.open();
    await act(() => first);
    expect(sent('POST', AI)).toHaveLength(1);
    expect(sent('POST', AI)[0].data).toMatchObject({ locale: 'ru' });
  });

  // Each row gives an answer and the part of the state it must lead to. An absent key and an empty
  // one differ: without "keywords" the list ["silk"] stays, with [] it is emptied. Values are
  // trimmed and blanks dropped, so { de: " Stoffe ", fr: " " } becomes { de: "Stoffe" }, and ["
  // silk ", "", 7, null] becomes ["silk", "7"].
  it.each([
    [
      'no object: translations emptied and collapsed',
      ['x'],
      { description: 'Fabrics', keywords: ['silk'], description_i18n: {}, translations_expanded: false },
    ],
    ['"keywords": [] empties them', { keywords: [] }, { keywords: [] }],
    [
      'no "keywords" keeps them',
      { description: ' New text ' },
      { keywords: ['silk'], description: 'New text' },
    ],
    [
      '"translations" win over "description_i18n"',
      { translations: { de: ' Stoffe ', fr: ' ' }, description_i18n: { en: 'Fabrics' } },
      { description_i18n: { de: 'Stoffe' }, translations_expanded: true },
    ],
    [
      'keywords trimmed, blanks dropped',
      { keywords: [' silk ', '', 7, null], description_i18n: { en: 'Fabrics' } },
      { keywords: ['silk', '7'], description_i18n: { en: 'Fabrics' } },
    ],
  ])('an answer with %s', async (_name, answer, expected) => {
    routes.set(`POST ${AI}`, ok(answer));
    const page = await opened();
    await type('prompt', 'silk fabrics from Samarkand');
    await tap(byText(tr('business_ai_generate')));
    // Revision 2 is the load plus this answer. It is expected even for the answer that is no
    // object, which also gets the "filled" toast.
    expect(page.state).toMatchObject({ ...expected, revision: 2 });
    expect(toastText()).toBe(tr('business_ai_filled'));
  });

  it('keeps the typed website, year and MOQ; takes the typed company name', async () => {
    routes.set(`POST ${AI}`, ok({ description: 'Woven silk' }));
    await opened();
    // The name is sent trimmed and comes back trimmed into the field, although the answer holds no
    // company name.
    await type('company', '  Silk Co  ');
    // These three are typed but not yet saved. Filling the form from the answer must not put the
    // loaded website, year and MOQ back over them.
    await type('website', 'silk.example');
    await type('foundedYear', '1999');
    await type('moq', '10 rolls');
    await type('prompt', 'silk fabrics from Samarkand');
    await tap(byText(tr('business_ai_generate')));
    expect(input('description').value).toBe('Woven silk');
    expect(input('company').value).toBe('Silk Co');
    expect([input('website').value, input('foundedYear').value, input('moq').value]).toEqual([
      'silk.example',
      '1999',
      '10 rolls',
    ]);
    expect(sent('POST', `${B}/ai-profile`)[0].data).toMatchObject({ company_name: 'Silk Co' });
  });

  it('shows a failed request and keeps the texts', async () => {
    routes.set(`POST ${AI}`, () => ({ status: 503, body: { message: 'AI busy' } }));
    const page = await opened();
    await type('prompt', 'silk fabrics from Samarkand');
    await tap(byText(tr('business_ai_generate')));
    expect(toastText()).toContain('AI busy');
    // The flag has to drop after a failure as well, or the page would stay in its generating
    // state; the unchanged revision shows that the form was not refilled.
    expect(page.state).toMatchObject({ description: 'Fabrics', revision: 1, ai_generating: false });
  });
});

describe('saving', () => {
  // Columns: name, changes to the loaded record, typed year, keys the body must have and keys it
  // must not have. "19a5" is rejected as a whole and not read as 19, while " 1995 " is trimmed and
  // sent as the number 1995.
  it.each([
    ['a three-letter country is not sent', { country: 'UZB' }, '', {}, ['country']],
    ['"19a5" saves no year', {}, '19a5', {}, ['founded_year']],
    ['" 1995 " saves 1995', {}, ' 1995 ', { founded_year: 1995 }, []],
  ])('%s', async (_name, loaded, year, expected, absent) => {
    routes.set(`PATCH ${B}`, ok({}));
    await opened(ok({ ...record, ...loaded }));
    await type('foundedYear', year);
    await type('website', '  silk.example ');
    await type('moq', ' 10 rolls ');
    // The page has more than one save button. This test presses the last and the failed save below
    // presses the first, so both are exercised.
    await tap(screen.getAllByRole('button', { name: tr('business_save') }).at(-1)!);
    await vi.waitFor(() => expect(toastText()).not.toBeNull());
    const [patch] = sent('PATCH', B);
    const body = patch.data as Record<string, unknown>;
    // Lead time, incoterms and certificates were not touched, yet the body carries them: a save
    // sends the loaded values along with the edits.
    expect(body).toMatchObject({
      ...expected,
      company_name: 'Silk Road Textiles',
      website: 'silk.example',
      moq: '10 rolls',
      lead_time: '25 days',
      incoterms: ['FOB', 'CIF'],
      certificates: ['CE', 'Halal'],
    });
    // `toMatchObject` ignores extra keys, so keys that must be left out need a check of their own.
    for (const key of absent) expect(body).not.toHaveProperty(key);
    expect(toastText()).toBe(tr('business_saved'));
    // A successful save closes the page. The class is imported here because the import at the top
    // brings in its type alone, which `instanceof` cannot use.
    expect(nav.top?.screen).not.toBeInstanceOf((await import('./business_edit_screen')).BusinessEditScreen);
  });

  it('stays open with every edit after a failed save', async () => {
    routes.set(`PATCH ${B}`, () => ({ status: 422, body: { message: 'Bad website' } }));
    const page = await opened();
    await type('website', 'bad');
    await tap(screen.getAllByRole('button', { name: tr('business_save') })[0]);
    expect(toastText()).toContain('Bad website');
    // The page is still on top, and `saving` is back to false, so the user can correct the website
    // and save again.
    expect(nav.top?.screen).toBe(page);
    expect(input('website').value).toBe('bad');
    expect(page.state.saving).toBe(false);
  });
});

describe('uploads', () => {
  // Columns: name, section on the page, path, answer and the key of the success toast. Null marks
  // an answer that succeeds but lacks "url", which the page has to treat as an error.
  it.each([
    [
      'a factory image',
      'business-factory-images',
      'factory-images',
      { id: 9, url: 'media/f.png' },
      'business_factory_uploaded',
    ],
    ['a factory image without "url"', 'business-factory-images', 'factory-images', { id: 9 }, null],
    [
      'the audit report',
      'business-audit-report',
      'audit-report',
      { audit_report_url: 'media/a.png' },
      'factory_audit_uploaded',
    ],
  ])('%s', async (_name, section, path, answer, done) => {
    routes.set(`POST ${B}/${path}`, ok(answer));
    const page = await opened();
    const images = page.state.factory_images.length;
    // In both sections the last button is the one that starts an upload.
    await tap(within(screen.getByTestId(section)).getAllByRole('button').at(-1)!);
    await vi.waitFor(() => expect(toastText()).not.toBeNull());
    expect(sent('POST', `${B}/${path}`)).toHaveLength(1);
    expect(toastText()).toBe(done === null ? tr('unknown_error') : tr(done));
    // The record brings one image: a full answer makes it two, and the answer without "url" leaves
    // it at one.
    if (path === 'factory-images') expect(page.state.factory_images).toHaveLength(done ? images + 1 : images);
    if (path === 'audit-report') expect(page.state.audit_report_url).toBe('media/a.png');
  });

  it('sends nothing when no picture was picked; the logo takes "url" without "logo_url"', async () => {
    routes.set(`POST ${B}/logo`, ok({ url: 'media/logo.png' }));
    const page = await opened();
    // Null is what the picker gives when the user backs out, and the page must then stop without a
    // request.
    page.pickPicture = async () => null;
    await tap(byText(tr('business_change_logo')));
    expect(writes()).toEqual([]);
    page.pickPicture = async () => photo();
    await tap(byText(tr('business_change_logo')));
    // The record has no logo, so a value here can only have come from the upload.
    await vi.waitFor(() => expect(page.state.logo_url).not.toBeNull());
    expect(page.state.logo_url).toBe('media/logo.png');
    expect(toastText()).toBe(tr('business_logo_updated'));
  });

  it('removes the audit report', async () => {
    routes.set(`DELETE ${B}/audit-report`, ok({ ok: true }));
    // The nested verification block is taken out, so the report address has to be read from the
    // top-level key.
    const page = await opened(
      ok({ ...record, audit_report_url: 'media/a.png', factory_verification: undefined }),
    );
    await tap(
      within(screen.getByTestId('business-audit-report')).getByRole('button', { name: tr('image_remove') }),
    );
    expect(page.state.audit_report_url).toBeNull();
    expect(toastText()).toBe(tr('action_done'));
  });
});

describe('lists and pickers', () => {
  it('adds "CE" twice as a custom name, then a toggle removes only the first', async () => {
    const page = await opened(ok({ ...record, certificates: [] }));
    // The dialog trims " CE " and the list accepts the repeated name, which gives ["CE", "CE"].
    for (const _ of [1, 2]) {
      await tap(byText(tr('business_add_certificate')));
      const field = within(dialog() as HTMLElement).getByRole('textbox');
      await act(async () => fireEvent.change(field, { target: { value: ' CE ' } }));
      await tap(within(dialog() as HTMLElement).getByRole('button', { name: tr('confirm') }));
    }
    expect(page.state.certificates).toEqual(['CE', 'CE']);
    // The standard chip works on the same list. Its toggle takes out one entry and not all equal
    // ones, so one "CE" is left.
    await tap(
      within(screen.getByTestId('business-standard-certificates')).getByRole('button', { name: 'CE' }),
    );
    expect(page.state.certificates).toEqual(['CE']);
    // A cancelled dialog adds nothing.
    await tap(byText(tr('business_add_certificate')));
    // Cancel hands back an empty name, which must not turn into a blank certificate.
    await tap(within(dialog() as HTMLElement).getByRole('button', { name: tr('cancel') }));
    expect(page.state.certificates).toEqual(['CE']);
  });

  it('adds an export country upper-cased once', async () => {
    // The country sheet draws the rows that fit its list's height: give it one.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    const page = await opened();
    // "TR" is new and goes to the end; "DE" is already in the record, so picking it must not add
    // it twice.
    for (const code of ['TR', 'DE']) {
      await tap(byText(tr('business_add_export_country')));
      await tap(document.querySelector(`.qv-country-sheet [data-code="${code}"] button`)!);
      await tap(screen.getByRole('button', { name: tr('select_language_confirm') }));
    }
    expect(page.state.export_countries).toEqual(['DE', 'TR']);
    // The spy sits on the shared prototype, so it would change the measured height of elements in
    // later tests.
    height.mockRestore();
  });

  it('picks "distributor" by its label and the country with its sheet, "uz" marked as "UZ"', async () => {
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    const page = await opened(ok({ ...record, country: 'uz' }));
    // More than one button carries the role label, so the first is taken.
    await tap(screen.getAllByRole('button', { name: tr('business_role') })[0]);
    await tap(screen.getByRole('button', { name: tr('business_role_distributor') }));
    expect(page.state.business_role).toBe('distributor');

    await tap(screen.getByRole('button', { name: tr('country') }));
    // Accepts either ARIA attribute, so the check depends on the row being marked and not on which
    // of the two the sheet uses.
    const marked = document.querySelector(
      '.qv-country-sheet [data-code="UZ"] [aria-pressed="true"], .qv-country-sheet [data-code="UZ"] [aria-checked="true"]',
    );
    expect(marked).not.toBeNull();
    await tap(document.querySelector('.qv-country-sheet [data-code="KZ"] button')!);
    await tap(screen.getByRole('button', { name: tr('select_language_confirm') }));
    expect(page.state.country).toBe('KZ');
    height.mockRestore();
  });

  it('opens the trade assistant page', async () => {
    await opened();
    await tap(screen.getByTestId('business-trade-ai-card'));
    await vi.waitFor(() => expect(nav.top?.screen).toBeInstanceOf(TradeAssistantSettingsScreen));
    expect(nav.top?.screen.arguments).toBeNull();
  });
});

describe('back', () => {
  /** The back gesture, its handler left running (it may wait on the dialog). */
  const back = async () => {
    const { ScreenActionBack } = await import('../../../ui/screen');
    const page = nav.top?.screen as BusinessEditScreen;
    const done = page.handleAction(page.state, new ScreenActionBack());
    await settle();
    // The promise is wrapped in an object on purpose. An async function that returned it bare
    // would wait for it, and so for a dialog the test has not answered yet.
    return { done };
  };

  it('closes at once after a failed load', async () => {
    // Nothing was loaded, so there are no edits to ask about.
    await opened(() => ({ status: 500, body: {} }));
    await back();
    expect(dialog()).toBeNull();
    expect(nav.top?.screen).not.toBeInstanceOf((await import('./business_edit_screen')).BusinessEditScreen);
  });

  it('closes without asking after typing only in the website field', async () => {
    const page = await opened();
    await type('website', 'other.example');
    await back();
    expect(dialog()).toBeNull();
    expect(nav.top?.screen).not.toBe(page);
  });

  it('asks after a role change and stays on cancel', async () => {
    const page = await opened();
    const { BusinessEditActionSetRole } = await import('./business_edit_state');
    // Sent straight to the handler, without the role sheet: the role change alone must be enough
    // to bring up the question.
    await page.handleAction(page.state, new BusinessEditActionSetRole('retail'));
    const { done } = await back();
    expect(dialog()?.textContent).toContain(tr('business_unsaved_back'));
    await tap(within(dialog() as HTMLElement).getByRole('button', { name: tr('cancel') }));
    // The back handler ends once the dialog is answered, so it is awaited after the cancel tap;
    // earlier it would block.
    await done;
    expect(nav.top?.screen).toBe(page);
  });

  it('does nothing while an upload runs', async () => {
    // Keeps the upload unanswered, so the back gesture is sure to arrive while it runs.
    const wait = gate();
    routes.set(`POST ${B}/factory-images`, async () => {
      await wait.promise;
      return { status: 200, body: { url: 'media/f.png' } };
    });
    const page = await opened();
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('business-factory-images')).getAllByRole('button').at(-1)!),
    );
    // An upload raises the same `saving` flag as a save, and back is tried once it is up.
    await vi.waitFor(() => expect(page.state.saving).toBe(true));
    await back();
    expect(nav.top?.screen).toBe(page);
    // Lets the held upload finish inside this test, so its answer does not arrive during another
    // one.
    wait.open();
    await settle();
    act(() => overlays.closeAll());
  });
});
