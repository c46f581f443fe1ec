/** The chat list's rows on the shared virtual list; loaded just after the tab's first frame. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { uiScale } from '../../ui/theme/ui_scale';
import { ListScrollController, VirtualList } from '../../ui/virtual_list';

/** A tile's height, in design units: its avatar and padding (the two text lines fit within). */
const ROW_PX = 72;

export interface ChatRowsProps {
  count: number;
  itemKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  /** Every row is a tile (no notice of a varying height among them): rows are not measured. */
  tilesOnly?: boolean;
}

// An observer: a new screen width (the scale) places the rows again.
const ChatVirtualRows = observer(function ChatVirtualRows({
  count,
  itemKey,
  renderRow,
  tilesOnly,
}: ChatRowsProps) {
  const [controller] = useState(() => new ListScrollController());
  const rowSize = ROW_PX * uiScale();
  return (
    <VirtualList
      controller={controller}
      count={count}
      itemKey={itemKey}
      estimateSize={() => rowSize}
      fixedSize={tilesOnly ? rowSize : undefined}
      renderItem={renderRow}
      paddingEnd={96 * uiScale()}
      className="qv-chat-list"
      testId="chat-list"
    />
  );
});

export default ChatVirtualRows;
