/** The chat list's rows on the shared virtual list; loaded just after the tab's first frame. */
import { type ReactNode, useState } from 'react';
import { uiScale } from '../../ui/theme/ui_scale';
import { ListScrollController, VirtualList } from '../../ui/virtual_list';

/** A tile's height before it is measured, in design units. */
const ROW_ESTIMATE_PX = 72;

export interface ChatRowsProps {
  count: number;
  itemKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
}

export default function ChatVirtualRows({ count, itemKey, renderRow }: ChatRowsProps) {
  const [controller] = useState(() => new ListScrollController());
  return (
    <VirtualList
      controller={controller}
      count={count}
      itemKey={itemKey}
      estimateSize={() => ROW_ESTIMATE_PX * uiScale()}
      renderItem={renderRow}
      paddingEnd={96 * uiScale()}
      className="qv-chat-list"
      testId="chat-list"
    />
  );
}
