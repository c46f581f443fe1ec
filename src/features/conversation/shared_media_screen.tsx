/** The shared media of one chat, shown in a sheet over the conversation. */
import { Images } from 'lucide-react';
import { tr } from '../../i18n/translations';
import { EmptyStateView } from '../../ui/empty_view';
import { showBottomSheet } from '../../ui/sheets/sheet_host';

export function SharedMediaScreen({ chatId, title }: { chatId: number; title: string }) {
  return (
    <section className="qv-shared-media" data-testid="shared-media" data-chat-id={chatId}>
      <EmptyStateView icon={<Images />} title={title} message={tr('group_page_coming_soon')} />
    </section>
  );
}

/** Opens the sheet, which may take the full height; resolves when it closes. */
export async function showSharedMediaSheet(chatId: number, title: string): Promise<void> {
  await showBottomSheet<never>(() => <SharedMediaScreen chatId={chatId} title={title} />, {
    label: tr('shared_media_title'),
    maxHeight: 1,
  });
}
