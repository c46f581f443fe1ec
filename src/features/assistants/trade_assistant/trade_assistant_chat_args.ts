/** The route argument of a trade assistant chat about one seller; the general chat has none. */
export class TradeAssistantChatArgs {
  constructor(
    readonly sellerId: number,
    readonly sellerName: string | null,
  ) {}
}
