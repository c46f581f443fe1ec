/**
 * What a page may ask of the home shell without knowing it: choose one of its tabs. Declared here,
 * implemented by the root and registered at start-up.
 */
export abstract class HomeTabs {
  /** Shows the chats tab (the shell's first tab), when a home shell exists. */
  abstract showChatsTab(): void;
}
