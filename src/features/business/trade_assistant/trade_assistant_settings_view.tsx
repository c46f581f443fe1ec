/**
 * The trade assistant settings page: the intro card, the knowledge field, the note and the save
 * button; the load's progress or its error with a retry instead of the form. What the user types
 * lives only in the field's controller until it is saved.
 */
import { ArrowLeft, Bot } from 'lucide-react';
import { type IReactionDisposer, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { tr, trParams } from '../../../i18n/translations';
import { PrimaryButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { TextController } from '../../../ui/fields/text_editing';
import { ScreenHeader } from '../../../ui/header';
import { AppBackground, ScrollableFormBody } from '../../../ui/layout';
import { LoadingView } from '../../../ui/loading';
import { type BuildContext, type OnAction, ScreenActionBack, ScreenView } from '../../../ui/screen';
import {
  LoadTradeAssistantSettingsAction,
  SaveTradeAssistantSettingsAction,
  type TradeAssistantSettingsState,
} from './trade_assistant_settings_state';
import './trade_assistant_settings.css';

interface Props {
  view: TradeAssistantSettingsView;
  state: TradeAssistantSettingsState;
  onAction: OnAction;
}

/** The intro card's title: "for <company>" when the name is not blank, else the page title. */
export function tradeAssistantSettingsTitle(companyName: string): string {
  const name = companyName.trim();
  return name === '' ? tr('trade_ai_settings_title') : trParams('trade_ai_settings_for', { name });
}

const Form = observer(function Form({ view, state, onAction }: Props) {
  return (
    <ScrollableFormBody padding="16px">
      <div className="qv-trade-ai-settings__form" data-testid="trade-ai-settings-form">
        <div className="qv-trade-ai-settings__intro">
          <span className="qv-trade-ai-settings__symbol" aria-hidden>
            <Bot />
          </span>
          <div className="qv-trade-ai-settings__intro-texts">
            <strong className="qv-trade-ai-settings__intro-title">
              {tradeAssistantSettingsTitle(state.company_name)}
            </strong>
            <span className="qv-trade-ai-settings__intro-desc">{tr('trade_ai_settings_desc')}</span>
          </div>
        </div>
        <AppTextField
          label={tr('trade_ai_settings_field')}
          hint={tr('trade_ai_settings_hint')}
          controller={view.field}
          minLines={8}
          maxLines={14}
          textInputAction="newline"
          name="ai_knowledge"
        />
        <span className="qv-trade-ai-settings__note">{tr('trade_ai_settings_limit')}</span>
        <PrimaryButton
          label={tr('business_save')}
          loading={state.saving}
          onTap={() => void onAction(new SaveTradeAssistantSettingsAction(view.field.text))}
        />
      </div>
    </ScrollableFormBody>
  );
});

const Body = observer(function Body(props: Props) {
  const { state, onAction } = props;
  if (state.loading) return <LoadingView />;
  if (state.error !== null) {
    return (
      <div className="qv-trade-ai-settings__error" data-testid="trade-ai-settings-error">
        <p className="qv-trade-ai-settings__error-text">{state.error}</p>
        <PrimaryButton
          label={tr('common_retry')}
          onTap={() => void onAction(new LoadTradeAssistantSettingsAction())}
        />
      </div>
    );
  }
  return <Form {...props} />;
});

export class TradeAssistantSettingsView extends ScreenView<TradeAssistantSettingsState> {
  /** Created once with the view; released when the page closes. */
  readonly field = new TextController();
  private following: IReactionDisposer | null = null;

  /** The field shows the saved text now and after every change of it (a load, a save). */
  followKnowledge(state: TradeAssistantSettingsState): void {
    this.releaseField();
    this.showKnowledge(state.ai_knowledge);
    this.following = reaction(
      () => state.ai_knowledge,
      (text) => this.showKnowledge(text),
    );
  }

  /** Replaces the field's text, the caret at its end, unless it holds exactly that text. */
  showKnowledge(text: string): void {
    if (this.field.text !== text) this.field.text = text;
  }

  releaseField(): void {
    this.following?.();
    this.following = null;
  }

  override onDetach(): void {
    this.releaseField();
  }

  build(_context: BuildContext, state: TradeAssistantSettingsState, onAction: OnAction) {
    return (
      <AppBackground>
        <section
          className="qv-trade-ai-settings"
          data-testid="trade-ai-settings-page"
          aria-label={tr('trade_ai_settings_title')}
        >
          <ScreenHeader
            title={tr('trade_ai_settings_title')}
            onBack={() => void onAction(new ScreenActionBack())}
            icon={<ArrowLeft />}
          />
          <Body view={this} state={state} onAction={onAction} />
        </section>
      </AppBackground>
    );
  }
}
