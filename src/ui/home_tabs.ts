/** The home shell's tabs as the features reach them; the root registers the implementation. */
export abstract class HomeTabs {
  /** Shows the chats tab. */
  abstract showChats(): void;
}
