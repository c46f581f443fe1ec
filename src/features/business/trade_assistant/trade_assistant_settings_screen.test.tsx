/*
 * Drives the trade assistant settings screen through its rendered page, with faked replies for the
 * one business endpoint it reads and writes. A case sets the GET reply, opens the page and lets it
 * settle, then sets the PATCH reply before it types and saves. Results are read from the DOM, the
 * screen's state, the recorded requests and the current toast. Two cases hold a reply behind a
 * gate, to look at the page while a request is still running.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { type FakeReply, gate } from '../../../services/network/testing';
import { tr, trParams } from '../../../i18n/translations';
import { sendAction } from '../../../ui/screen';
import { toastController } from '../../../ui/toast';
import { installGroupHarness, nav, open, routes, server, settle } from '../../groups/group_test_harness';
import { TradeAssistantSettingsScreen } from './trade_assistant_settings_screen';
import { SaveTradeAssistantSettingsAction } from './trade_assistant_settings_state';

installGroupHarness();

const B = 'api/v1/users/me/business';
const ok = (body: unknown) => (): FakeReply => ({ status: 200, body });
/**
 * Null while the textarea is not rendered, despite the cast; the load error case relies on that.
 */
const field = () => document.querySelector('[name="ai_knowledge"]') as HTMLTextAreaElement;
const introTitle = () => document.querySelector('.qv-trade-ai-settings__intro-title')?.textContent;
const patches = () =>
  server.requests
    .filter((r) => r.method === 'PATCH' && r.path === B)
    .map((r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data));
const saveButton = () => screen.getByRole('button', { name: tr('business_save') });

/**
 * The route must be set before the page opens, because initState starts the load at once.
 */
async function opened(answer: () => FakeReply | Promise<FakeReply>) {
  routes.set(`GET ${B}`, answer);
  const page = new TradeAssistantSettingsScreen();
  await open(page, null);
  await settle();
  return page;
}

/**
 * Typing and clicking get separate act calls, so the update caused by the typing is flushed before
 * the click.
 */
async function typeAndSave(text: string) {
  await act(async () => fireEvent.change(field(), { target: { value: text } }));
  await act(async () => fireEvent.click(saveButton()));
  await settle();
}

describe('loading the knowledge', () => {
  // The state keeps company_name as sent, yet the title shows it trimmed: ' Silk Road ' gives
  // 'Silk Road', and three spaces count as no company.
  it.each([
    ['no knowledge and no company', {}, null, ''],
    ['a blank company', { company_name: '   ', ai_knowledge: null }, null, ''],
    [
      'a company and its text',
      { company_name: ' Silk Road ', ai_knowledge: 'We weave silk.' },
      'Silk Road',
      'We weave silk.',
    ],
  ])('%s', async (_name, record, company, text) => {
    await opened(ok(record));
    expect(introTitle()).toBe(
      company === null ? tr('trade_ai_settings_title') : trParams('trade_ai_settings_for', { name: company }),
    );
    expect(field().value).toBe(text);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(tr('trade_ai_settings_title'));
  });

  // A null reasonKey means the wording is not fixed here; the case then only requires some text
  // besides the retry label.
  it.each([
    ['an answer that is no object', ok(['x']), 'trade_ai_settings_load_failed'],
    ['a failed request', (): FakeReply => ({ status: 500, body: {} }), null],
  ])('%s shows why with a retry that loads again', async (_name, answer, reasonKey) => {
    await opened(answer);
    const error = screen.getByTestId('trade-ai-settings-error');
    if (reasonKey !== null) expect(error.textContent).toContain(tr(reasonKey));
    expect(error.textContent?.trim()).not.toBe(tr('common_retry'));
    expect(field()).toBeNull();

    routes.set(`GET ${B}`, ok({ ai_knowledge: 'Loaded' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: tr('common_retry') })));
    await settle();
    expect(field().value).toBe('Loaded');
  });

  it('a new opening clears the last one and loads again', async () => {
    const first = await opened(ok({ company_name: 'Old', ai_knowledge: 'old text' }));
    act(() => nav.pop());
    await vi.waitFor(() => expect(nav.leaving).toEqual([]), { timeout: 3000 });
    // Holding the second reply keeps the load unfinished, so the emptied fields can be seen before
    // new text arrives.
    const pending = gate();
    routes.set(`GET ${B}`, async () => {
      await pending.promise;
      return { status: 200, body: { ai_knowledge: 'new text' } };
    });
    const again = new TradeAssistantSettingsScreen();
    // void drops the return value of push, so act treats the callback as synchronous.
    act(() => void nav.push(again));
    await settle();
    expect([again.state.ai_knowledge, again.state.company_name, again.state.loading]).toEqual(['', '', true]);
    // The closed page no longer follows the state.
    runInAction(() => {
      first.state.ai_knowledge = 'changed';
    });
    expect(first.view.field.text).toBe('old text');
    pending.open();
    await settle();
    expect(field().value).toBe('new text');
  });
});

describe('saving the knowledge', () => {
  // The answer's ai_knowledge wins when it is a string; otherwise the trimmed text that was sent
  // is kept.
  it.each([
    ['the answer holds the text', { ai_knowledge: 'abc' }, 'abc'],
    ['the answer lacks the key', { company_name: 'X' }, 'abc'],
    ['the answer is no object', 'done', 'abc'],
    ['the backend changed the text', { ai_knowledge: 'abc (checked)' }, 'abc (checked)'],
  ])('"  abc  " goes trimmed; %s', async (_name, answer, shown) => {
    // The stored text already equals the trimmed one, so saving 'abc' changes nothing in the
    // state. Only the explicit showKnowledge call after a successful save turns '  abc  ' in the
    // field back into 'abc'.
    const page = await opened(ok({ ai_knowledge: 'abc' }));
    routes.set(`PATCH ${B}`, ok(answer));
    await typeAndSave('  abc  ');
    expect(patches()).toEqual([{ ai_knowledge: 'abc' }]);
    expect(field().value).toBe(shown);
    expect(page.state.ai_knowledge).toBe(shown);
    expect(toastController.current?.message).toBe(tr('trade_ai_settings_saved'));
  });

  // A failed save returns false, so showKnowledge is skipped and the typed text stays.
  it('a refused save keeps the typed text and the last saved value', async () => {
    const page = await opened(ok({ ai_knowledge: 'saved' }));
    routes.set(`PATCH ${B}`, () => ({ status: 422, body: { message: 'Too long' } }));
    await typeAndSave('typed');
    expect(field().value).toBe('typed');
    expect(page.state.ai_knowledge).toBe('saved');
    expect(page.state.saving).toBe(false);
    expect(toastController.current?.message).toContain('Too long');
  });

  it('a second save while one runs sends nothing', async () => {
    const page = await opened(ok({}));
    const pending = gate();
    routes.set(`PATCH ${B}`, async () => {
      await pending.promise;
      return { status: 200, body: { ai_knowledge: 'one' } };
    });
    await typeAndSave('one');
    expect(page.state.saving).toBe(true);
    // Sent straight to the screen rather than through the button, so the saving check in
    // saveTradeAssistantSettings itself must stop it; 'two' would show up in the patches.
    await act(() => sendAction(page, new SaveTradeAssistantSettingsAction('two')));
    pending.open();
    await settle();
    expect(patches()).toEqual([{ ai_knowledge: 'one' }]);
    expect([page.state.saving, field().value]).toEqual([false, 'one']);
  });
});
