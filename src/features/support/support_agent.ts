/** The support agent's picture: our own asset, over its initial on a green gradient while it loads. */
export const SUPPORT_AVATAR = 'assets/images/support_avatar.png';
export const SUPPORT_INITIAL = 'S';
export const SUPPORT_GRADIENT = { from: '#3E6B5A', to: '#1A3A2E' };
